// The relay's pairing mailbox as the handshake sees it: the description the relay hands out and
// the few calls the handshake makes. The engine implements the transport over its relay client.
import { fromB64 } from "../bytes.js";
import { PairError } from "./pair-error.js";

export type PairMode = "bond" | "link";
export type PairSide = "A" | "B";

export interface MailboxDescription {
  nameplate: string;
  mailbox: string;
  cap: string;
  mode: PairMode;
  side: PairSide;
  exp: number;
}

/**
 * Mailbox calls. Failures are thrown as errors with a numeric `status` (0 when no answer came);
 * an aborted call rethrows the abort.
 */
export interface MailboxTransport {
  open(mode: PairMode): Promise<MailboxDescription>;
  join(nameplate: string): Promise<MailboxDescription>;
  /** Posts one message body (base64url of the message's JSON text). */
  post(box: MailboxDescription, body: string, signal?: AbortSignal): Promise<void>;
  /** The bodies of the other party's messages after the first `after`, in order. */
  poll(box: MailboxDescription, after: number, signal?: AbortSignal): Promise<string[]>;
  delete(box: MailboxDescription): Promise<void>;
}

/** Checks what the relay answered to opening or joining; anything malformed is "protocol". */
export function checkMailbox(value: unknown): MailboxDescription {
  const d = value as Partial<MailboxDescription> | null;
  const ok =
    !!d &&
    typeof d.nameplate === "string" &&
    /^[0-9]{2}$/.test(d.nameplate) &&
    typeof d.mailbox === "string" &&
    typeof d.cap === "string" &&
    d.cap.length > 0 &&
    (d.mode === "bond" || d.mode === "link") &&
    (d.side === "A" || d.side === "B") &&
    typeof d.exp === "number" &&
    Number.isFinite(d.exp);
  if (!ok) throw new PairError("protocol");
  try {
    fromB64(d.mailbox!, 16);
  } catch {
    throw new PairError("protocol");
  }
  return { nameplate: d.nameplate!, mailbox: d.mailbox!, cap: d.cap!, mode: d.mode!, side: d.side!, exp: d.exp! };
}
