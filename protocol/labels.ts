// The fixed ASCII labels that keep every signature, digest and key derivation of the protocol in
// its own domain. A label never changes once released: a new meaning gets a new label.

/** Labels of the core protocol, by the key used throughout the code. */
export const LABELS = {
  /** identity key's signature over a roster body */
  roster: "wyme/roster/v1",
  /** device key's signature over the relay's sign-in challenge */
  auth: "wyme/auth/v1",
  /** device key's signature over a signed prekey */
  spk: "wyme/spk/v1",
  /** device key's signature over a one-time prekey */
  otk: "wyme/otk/v1",
  /** sender device key's signature over an envelope */
  env: "wyme/env/v1",
  /** HKDF info of an envelope's message key */
  msg: "wyme/msg/v1",
  /** digest of the two identity keys behind the safety code */
  safety: "wyme/safety/v1",
  /** digest of a handshake key behind the emoji check */
  sas: "wyme/sas/v1",
  /** digest of a recovery code that names its vault on the relay */
  vaultLookup: "wyme/vault/lookup/v1",
  /** key derivation of a recovery code into the vault key */
  vaultKey: "wyme/vault/key/v1",
} as const;

export type LabelKey = keyof typeof LABELS;
