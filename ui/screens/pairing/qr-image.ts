// The QR image of a pairing link, in the app's two colours. The encoder loads with the first image,
// not with the page.

export const QR_OPTIONS = {
  margin: 1,
  width: 360,
  color: { dark: "#1a1020", light: "#fff5ee" },
  errorCorrectionLevel: "M",
} as const;

/** A PNG data URL of the link. */
export async function qrImage(link: string): Promise<string> {
  const { default: QRCode } = await import("qrcode");
  return QRCode.toDataURL(link, QR_OPTIONS);
}
