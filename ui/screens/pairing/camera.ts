// Whether this setting can open a camera at all, so the scan button shows only where it works.
import { useEffect, useState } from "react";

/** The rear camera, asked for as a preference: a laptop's only camera faces the user. */
export const REAR_CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: "environment" } }, audio: false };

export async function cameraAvailable(): Promise<boolean> {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== "function") return false;
  if (typeof media.enumerateDevices !== "function") return true;
  try {
    return (await media.enumerateDevices()).some((d) => d.kind === "videoinput");
  } catch {
    return false;
  }
}

export function useCameraAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    cameraAvailable().then((ok) => live && setAvailable(ok));
    return () => {
      live = false;
    };
  }, []);
  return available;
}
