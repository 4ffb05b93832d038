// The camera view that reads a pairing QR code: rear camera, one decode per display frame, the
// first text that holds a code goes out and scanning stops.
import { useEffect, useRef, useState } from "react";
import { motion, useReducedMotion } from "motion/react";
import { REAR_CAMERA } from "./camera.js";
import { parsePairLink } from "./pair-link.js";
import { loadQrDecoder } from "./qr-decoder.js";
import "./QrScanner.css";

export const CAMERA_FAILED_TEXT = "无法打开摄像头，请在系统设置中允许沁沁使用相机，或直接输入结绳码。";

export interface QrScannerProps {
  onResult(text: string): void;
  onClose(): void;
}

export function QrScanner({ onResult, onClose }: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const reduce = useReducedMotion();
  // The camera effect runs once per mount, so it reads the callback through this ref, refreshed on
  // each render. Depending on onResult directly would restart the camera whenever the parent
  // passes a new function.
  const report = useRef(onResult);
  report.current = onResult;

  useEffect(() => {
    // Set by the clean-up and by a successful read; each later step checks it, since the awaits
    // below can finish after the view has closed.
    let stopped = false;
    let frame = 0;
    let stream: MediaStream | undefined;
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d", { willReadFrequently: true });

    (async () => {
      // Loading starts before the camera request, so both waits overlap.
      const decoding = loadQrDecoder();
      // If the camera fails first, nobody awaits the decoder any more; this handler keeps its own
      // failure from surfacing as an unhandled rejection. The await below still sees the error.
      decoding.catch(() => undefined);
      const media = await navigator.mediaDevices.getUserMedia(REAR_CAMERA);
      stream = media;
      // Closed while the camera was being opened: the clean-up already ran, so stop it here.
      if (stopped) media.getTracks().forEach((t) => t.stop());
      const jsQR = await decoding;
      const v = video.current;
      // Leads to the catch below, which stays silent after closing but shows the failure text when
      // the canvas context is missing.
      if (stopped || !v || !ctx) throw new Error("closed");
      v.srcObject = media;
      v.muted = true;
      v.playsInline = true;
      await v.play();
      const scan = () => {
        if (stopped) return;
        // A readyState of 2 means a current frame is available; before that there is no picture or
        // size to copy.
        if (v.readyState >= 2 && v.videoWidth > 0) {
          canvas.width = v.videoWidth;
          canvas.height = v.videoHeight;
          ctx.drawImage(v, 0, 0);
          const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
          // Skipping inverted attempts saves a second pass per frame, at the price of not reading
          // light-on-dark codes.
          const found = jsQR(img.data, img.width, img.height, { inversionAttempts: "dontInvert" });
          if (found && parsePairLink(found.data)) {
            // Set before reporting, so no further frame reports again while the view fades out.
            // Codes without a pairing link are passed over and scanning goes on.
            stopped = true;
            report.current(found.data);
            return;
          }
        }
        frame = requestAnimationFrame(scan);
      };
      frame = requestAnimationFrame(scan);
    })().catch(() => {
      if (!stopped) setFailed(true);
    });

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      // Releases the camera on closing and after a successful read alike. The stream is still
      // undefined if the camera has not opened yet, the case handled after getUserMedia.
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <div className="wy-qr-scanner">
      <video ref={video} muted playsInline className="wy-qr-scanner-video" />
      {/* Darkened outside a framed square inset by 18 percent. */}
      <div
        className="wy-qr-scanner-frame"
      />
      {!reduce && !failed && (
        <motion.div
          className="wy-qr-scanner-beam"
          initial={{ top: "20%" }}
          animate={{ top: ["20%", "80%", "20%"] }}
          transition={{ duration: 2.6, repeat: Infinity, ease: "easeInOut" }}
        />
      )}
      {failed && (
        <div role="alert" className="wy-qr-scanner-message">
          {CAMERA_FAILED_TEXT}
        </div>
      )}
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        className="wy-qr-scanner-close"
      >
        ×
      </button>
    </div>
  );
}
