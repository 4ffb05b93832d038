// Reads the data URLs the main page hands over for saving: data:<type>[;charset=…][;base64],<payload>.

const DATA_URL = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)(;charset=[^;,\s]+)?(;base64)?,([\s\S]*)$/i;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

export interface DataUrl {
  type: string;
  bytes: Uint8Array;
}

/** The media type and decoded payload, or null when the text is not a well-formed data URL. */
export function parseDataUrl(url: unknown): DataUrl | null {
  if (typeof url !== "string") return null;
  const m = DATA_URL.exec(url);
  if (!m) return null;
  const [, type, , base64, payload] = m;
  if (base64) {
    const b64 = payload.replace(/\s+/g, "");
    if (!BASE64.test(b64) || b64.length % 4 === 1) return null;
    const eq = b64.indexOf("=");
    if (eq >= 0 && (b64.length % 4 !== 0 || eq < b64.length - 2)) return null;
    const bytes = Buffer.from(b64, "base64");
    return { type: type.toLowerCase(), bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(payload);
  } catch {
    return null;
  }
  return { type: type.toLowerCase(), bytes: new TextEncoder().encode(decoded) };
}
