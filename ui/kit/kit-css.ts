// The page's base styles and the looks of the kit's components, all coloured by the palette
// variables so both themes follow.
export const KIT_CSS = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; min-height: 100%; }
body {
  font-family: var(--sans); color: var(--ink); background: var(--bg);
  font-size: 15px; line-height: 1.55; -webkit-font-smoothing: antialiased; text-rendering: optimizeLegibility;
  -webkit-tap-highlight-color: transparent;
}
button, input, textarea, select { font: inherit; color: inherit; }
button { cursor: pointer; }
button:disabled { cursor: default; }
:focus-visible { outline: 2px solid color-mix(in srgb, var(--rose) 70%, transparent); outline-offset: 2px; }
::selection { background: var(--rose-soft); }
.wy-num { font-family: var(--number); font-variant-numeric: lining-nums tabular-nums; }
.wy-serif { font-family: var(--serif); }
.wy-muted { color: var(--muted); }

.wy-btn {
  display: inline-flex; align-items: center; justify-content: center; gap: 8px;
  min-height: 44px; padding: 0 20px; border-radius: 14px; border: 1px solid transparent;
  font-weight: 600; font-size: 15px; letter-spacing: 0.02em; white-space: nowrap;
  transition: background-color 160ms, border-color 160ms, transform 120ms, opacity 160ms, box-shadow 160ms;
}
.wy-btn:active:not(:disabled) { transform: scale(0.97); }
.wy-btn:disabled { opacity: 0.5; }
.wy-btn-sm { min-height: 34px; padding: 0 14px; border-radius: 11px; font-size: 13.5px; }
.wy-btn-block { display: flex; width: 100%; }
.wy-btn-primary { background: linear-gradient(135deg, var(--rose-strong), color-mix(in srgb, var(--rose) 70%, var(--amber))); color: var(--on-rose); box-shadow: 0 6px 18px color-mix(in srgb, var(--rose) 30%, transparent); }
.wy-btn-primary:hover:not(:disabled) { box-shadow: 0 8px 24px color-mix(in srgb, var(--rose) 42%, transparent); }
.wy-btn-secondary { background: var(--card); border-color: var(--line); color: var(--ink); }
.wy-btn-secondary:hover:not(:disabled) { background: var(--card-hover); border-color: var(--line-strong); }
.wy-btn-ghost { background: transparent; color: var(--muted); }
.wy-btn-ghost:hover:not(:disabled) { color: var(--ink); background: var(--card); }
.wy-btn-danger { background: color-mix(in srgb, var(--danger) 14%, transparent); color: var(--danger); border-color: color-mix(in srgb, var(--danger) 30%, transparent); }
.wy-btn-danger:hover:not(:disabled) { background: color-mix(in srgb, var(--danger) 22%, transparent); }
.wy-icon-btn {
  display: inline-flex; align-items: center; justify-content: center; flex: none;
  width: 34px; height: 34px; border-radius: 50%; border: none; background: var(--card); color: var(--muted);
  transition: background-color 160ms, color 160ms;
}
.wy-icon-btn:hover { background: var(--card-hover); color: var(--ink); }
.wy-spinner {
  display: inline-block; border-radius: 50%; border: 2px solid currentColor; border-right-color: transparent;
  animation: wy-spin 0.8s linear infinite; flex: none;
}
@keyframes wy-spin { to { transform: rotate(360deg); } }

.wy-card { background: var(--card); border: 1px solid var(--line); border-radius: 20px; backdrop-filter: blur(14px); -webkit-backdrop-filter: blur(14px); }
.wy-card-interactive { cursor: pointer; transition: background-color 160ms, transform 160ms, border-color 160ms; }
.wy-card-interactive:hover { background: var(--card-hover); border-color: var(--line-strong); }

.wy-avatar { display: inline-flex; align-items: center; justify-content: center; flex: none; border-radius: 50%; line-height: 1; user-select: none; overflow: hidden; white-space: nowrap; }

.wy-seg { display: flex; gap: 2px; padding: 3px; border-radius: 13px; background: var(--field); border: 1px solid var(--line); }
.wy-seg-btn { position: relative; flex: 1 1 0; min-height: 34px; padding: 0 10px; border: none; border-radius: 10px; background: transparent; color: var(--muted); font-size: 14px; transition: color 160ms; }
.wy-seg-btn[data-on] { color: var(--ink); font-weight: 600; }
.wy-seg-hl { position: absolute; inset: 0; border-radius: 10px; background: var(--card-strong); box-shadow: 0 1px 6px rgba(0, 0, 0, 0.14); border: 1px solid var(--line); }
.wy-seg-label { position: relative; }

.wy-toggle { position: relative; flex: none; width: 50px; height: 30px; padding: 0; border-radius: 15px; border: none; background: var(--line-strong); transition: background-color 200ms; }
.wy-toggle[data-on] { background: var(--rose); }
.wy-toggle:disabled { opacity: 0.5; }
.wy-toggle-knob { position: absolute; top: 4px; left: 4px; width: 22px; height: 22px; border-radius: 50%; background: #fff; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25); }

.wy-field { display: flex; flex-direction: column; gap: 6px; }
.wy-field-label { font-size: 13px; color: var(--muted); }
.wy-input {
  width: 100%; min-height: 44px; padding: 10px 14px; border-radius: 13px; border: 1px solid var(--line);
  background: var(--field); color: var(--ink); outline: none; resize: vertical; transition: border-color 160ms, box-shadow 160ms;
}
.wy-input::placeholder { color: var(--faint); }
.wy-input:focus { border-color: color-mix(in srgb, var(--rose) 60%, transparent); box-shadow: 0 0 0 3px var(--rose-soft); }
.wy-input[aria-invalid="true"] { border-color: var(--danger); }
.wy-field-foot { display: flex; justify-content: space-between; gap: 12px; font-size: 12.5px; }
.wy-field-hint { color: var(--muted); }
.wy-field-error { color: var(--danger); }
.wy-clamped { display: block; overflow-wrap: anywhere; }
.wy-clamped.is-clamped { display: -webkit-box; -webkit-box-orient: vertical; overflow: hidden; }
.wy-clamp-toggle { align-self: flex-start; padding: 0; border: none; background: none; color: var(--rose); font: inherit; font-size: 13px; cursor: pointer; }
.wy-field-count { color: var(--faint); margin-left: auto; font-family: var(--number); }

.wy-sheet-backdrop {
  position: fixed; inset: 0; z-index: 60; display: flex; align-items: flex-end; justify-content: center;
  background: var(--overlay); backdrop-filter: blur(8px); -webkit-backdrop-filter: blur(8px);
}
.wy-sheet {
  position: relative; width: 100%; max-width: 560px; max-height: 86vh; display: flex; flex-direction: column;
  background: var(--card-strong); color: var(--ink); border: 1px solid var(--line);
  border-radius: 26px 26px 0 0; box-shadow: var(--shadow); padding: 8px 20px calc(20px + env(safe-area-inset-bottom));
}
@media (min-width: 720px) {
  .wy-sheet-backdrop { align-items: center; }
  .wy-sheet { border-radius: 26px; padding: 20px 20px 22px; max-height: calc(100vh - 48px); }
  /* A centred dialog is not dragged, so it shows no handle. */
  .wy-sheet-grabber { display: none; }
}
.wy-sheet-grabber { width: 40px; height: 5px; border-radius: 3px; background: var(--line-strong); margin: 2px auto 10px; flex: none; }
.wy-sheet-body { overflow-y: auto; overscroll-behavior: contain; min-height: 0; }
.wy-sheet-head { display: flex; align-items: center; gap: 10px; margin: 0 0 14px; }
.wy-sheet-title { flex: 1; margin: 0; font-size: 18px; font-weight: 700; }

.wy-toasts { position: fixed; left: 0; right: 0; bottom: calc(96px + env(safe-area-inset-bottom)); z-index: 90; display: flex; flex-direction: column; align-items: center; gap: 8px; pointer-events: none; }
.wy-toast {
  max-width: min(88vw, 420px); padding: 10px 18px; border-radius: 999px; font-size: 14px; text-align: center;
  background: var(--card-strong); color: var(--ink); border: 1px solid var(--line); box-shadow: var(--shadow);
}

/* Above the bottom bar, where the toasts usually rise: they move up while the offer shows. */
.wy-update-wrap { position: fixed; left: 0; right: 0; bottom: calc(96px + env(safe-area-inset-bottom)); z-index: 95; display: flex; justify-content: center; pointer-events: none; padding: 0 16px; }
body:has(.wy-update-wrap) .wy-toasts { bottom: calc(150px + env(safe-area-inset-bottom)); }
@media (min-width: 900px) {
  .wy-update-wrap { bottom: 28px; }
  body:has(.wy-update-wrap) .wy-toasts { bottom: 84px; }
}
.wy-update {
  pointer-events: auto; display: inline-flex; align-items: center; gap: 8px; max-width: min(92vw, 420px);
  padding: 10px 18px; border-radius: 999px; font: inherit; font-size: 14px; cursor: pointer;
  background: var(--card-strong); color: var(--ink); border: 1px solid var(--line-strong); box-shadow: var(--shadow);
}
.wy-update svg { color: var(--rose); flex: none; }
.wy-update:hover { background: var(--card-hover); }
.wy-update:focus-visible { outline: 2px solid var(--rose); outline-offset: 2px; }
.wy-update:disabled { cursor: default; color: var(--muted); }

.wy-loading { display: grid; place-items: center; min-height: 160px; animation: wy-loading-in 0.3s ease-out 0.25s both; }
.wy-loading-dot { width: 10px; height: 10px; border-radius: 50%; background: var(--rose); opacity: 0.7; animation: wy-loading-breathe 1.4s ease-in-out infinite; }
@keyframes wy-loading-in { from { opacity: 0; } }
@keyframes wy-loading-breathe { 0%, 100% { transform: scale(0.7); opacity: 0.4; } 50% { transform: scale(1.1); opacity: 0.9; } }

.wy-backdrop {
  position: fixed; inset: 0; z-index: 0; pointer-events: none;
  background:
    radial-gradient(60vmax 48vmax at 12% -8%, var(--glow-a), transparent 62%),
    radial-gradient(52vmax 42vmax at 100% 108%, var(--glow-b), transparent 60%),
    linear-gradient(180deg, var(--bg), var(--bg-deep));
}
.wy-effects { position: fixed; inset: 0; width: 100vw; height: 100vh; pointer-events: none; z-index: 50; }
.wy-empty { display: flex; flex-direction: column; align-items: center; text-align: center; padding: 36px 20px; }
.wy-empty-emoji { font-size: 48px; line-height: 1; margin-bottom: 14px; }
.wy-empty-title { font-size: 16px; font-weight: 600; }
.wy-empty-hint { margin-top: 6px; color: var(--muted); font-size: 13.5px; max-width: 300px; }
.wy-empty-action { margin-top: 16px; }

@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { animation-duration: 0.001ms !important; animation-iteration-count: 1 !important; transition-duration: 0.001ms !important; }
}
`;
