// The panels that form a bond or link a device, embedded by onboarding, home and the us screen.
export { InvitePanel, type InvitePanelProps } from "./InvitePanel.js";
export { JoinPanel, type JoinPanelProps } from "./JoinPanel.js";
export { LinkDevicePanel, type LinkDevicePanelProps } from "./LinkDevicePanel.js";
export { NoBondCard } from "./NoBondCard.js";
export { SafetyCodeSheet } from "./SafetyCodeSheet.js";
export { BondFormedCard, type BondFormedCardProps } from "./BondFormedCard.js";
export { KnotCodeDigits } from "./KnotCodeDigits.js";
export { KnotCodeInput, type KnotCodeInputProps } from "./KnotCodeInput.js";
export { QrScanner, CAMERA_FAILED_TEXT, type QrScannerProps } from "./QrScanner.js";
export { EmojiCheckRow } from "./EmojiCheckRow.js";
export { SafetyCodeGrid } from "./SafetyCodeGrid.js";
export { Countdown } from "./Countdown.js";
export { parsePairLink, pairLink, type PairLink } from "./pair-link.js";
export { checkAndSetServer, normaliseServer, serverAllowed, SERVER_SCHEME_TEXT } from "./server-check.js";
export { qrImage, QR_OPTIONS } from "./qr-image.js";
export { useCameraAvailable } from "./camera.js";
