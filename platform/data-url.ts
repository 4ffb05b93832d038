// Data URLs and Blobs as the adapters hand them on: parsed by hand (a fetch of a data URL would
// need the page's connect policy to allow data:), with the real media type kept.

export interface DataUrlParts {
  type: string;
  bytes: Uint8Array;
}

const DATA_URL = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)?((?:;[a-z0-9-]+=[^;,]*)*)(;base64)?,([\s\S]*)$/i;

/** The media type and bytes of a data URL, or null when the text is not one. */
export function parseDataUrl(text: string): DataUrlParts | null {
  if (typeof text !== "string") return null;
  const m = DATA_URL.exec(text);
  if (!m) return null;
  const type = (m[1] ?? "text/plain").toLowerCase();
  const payload = m[4];
  try {
    if (m[3]) {
      const clean = payload.replace(/\s+/g, "");
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
      const bin = atob(clean);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return { type, bytes };
    }
    return { type, bytes: new TextEncoder().encode(decodeURIComponent(payload)) };
  } catch {
    return null;
  }
}

/** A Blob for a data URL or Blob (null for a malformed data URL). */
export function toBlob(data: string | Blob): Blob | null {
  if (typeof data !== "string") return data;
  const parts = parseDataUrl(data);
  return parts ? new Blob([parts.bytes as BlobPart], { type: parts.type }) : null;
}

function base64Of(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The base64 payload of a data URL or Blob with its media type, as file plugins take it. */
export async function toBase64(data: string | Blob): Promise<{ type: string; base64: string } | null> {
  if (typeof data === "string") {
    const parts = parseDataUrl(data);
    return parts ? { type: parts.type, base64: base64Of(parts.bytes) } : null;
  }
  return { type: data.type || "application/octet-stream", base64: base64Of(new Uint8Array(await data.arrayBuffer())) };
}

/** A data URL for a Blob, for bridges that carry text only. */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const { type, base64 } = (await toBase64(blob))!;
  return `data:${type};base64,${base64}`;
}
