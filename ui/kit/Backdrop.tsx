// The page's decorative background: a calm gradient with two soft glows, and the full-window
// canvas on which effect bursts are drawn.
import { useEffect, useRef } from "react";
import { attachEffects } from "./effects/layer.js";
import "./Backdrop.css";
import "./effects/effects.css";

export function Backdrop() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => (canvas.current ? attachEffects(canvas.current) : undefined), []);
  return (
    <>
      <div className="wy-backdrop" aria-hidden="true" />
      <canvas ref={canvas} className="wy-effects" aria-hidden="true" />
    </>
  );
}
