// The numeric id of a system notification, derived from an alert key, so that the immediate and
// the scheduled notification of one occurrence share it and the system shows it only once.

const FNV_OFFSET = 2_166_136_261;
const FNV_PRIME = 16_777_619;
const ID_LIMIT = 2_147_483_647;

/** 32-bit FNV-1a over the UTF-16 code units, halved to fit a signed 32-bit id. */
export function notificationId(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return (h >>> 1) % ID_LIMIT;
}
