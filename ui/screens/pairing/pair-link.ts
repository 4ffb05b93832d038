// The pairing link carried by the QR code: "wyme://pair/" + 8 digits, optionally "?s=" and the
// percent-encoded relay address; and reading whatever a scanner or a paste hands us.

const PREFIX = "wyme://pair/";
const LINK_RE = /^wyme:\/\/pair\/([0-9]{8})(?:\?s=(.+))?$/s;

export interface PairLink {
  code: string;
  /** the relay address that came with the code, decoded */
  server?: string;
}

/** The link for a code and the relay it was made on. */
export function pairLink(code: string, server: string): string {
  return PREFIX + code + (server ? "?s=" + encodeURIComponent(server) : "");
}

/**
 * The code (and relay address) in a scanned text: a full pairing link, or any text that holds
 * exactly eight digits. A link whose address is not valid percent-encoding gives nothing rather
 * than a code without its relay.
 */
export function parsePairLink(text: string): PairLink | null {
  if (typeof text !== "string") return null;
  const m = LINK_RE.exec(text);
  if (m) {
    if (m[2] === undefined) return { code: m[1] };
    try {
      return { code: m[1], server: decodeURIComponent(m[2]) };
    } catch {
      return null;
    }
  }
  const digits = text.replace(/[^0-9]/g, "");
  return digits.length === 8 ? { code: digits } : null;
}
