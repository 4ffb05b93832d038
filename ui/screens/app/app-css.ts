// The shell's layout: the side bar or the floating bottom bar, the page column, the drag strip of
// the desktop window, the connection line and the revoked screen.
export const APP_CSS = `
.wy-app { position: relative; z-index: 1; min-height: 100vh; }
.wy-app[data-desktop] { padding-top: 40px; }
.wy-dragbar { position: fixed; top: 0; left: 0; right: 0; height: 40px; z-index: 70; -webkit-app-region: drag; app-region: drag; }

.wy-shell { display: flex; min-height: 100vh; }
.wy-app[data-desktop] .wy-shell { min-height: calc(100vh - 40px); }
.wy-page { flex: 1; min-width: 0; }
.wy-page-inner { max-width: 760px; margin: 0 auto; padding: 20px 18px calc(112px + env(safe-area-inset-bottom)); }
.wy-shell[data-wide] .wy-page-inner { padding: 36px 40px 56px; }

.wy-side {
  position: sticky; top: 0; align-self: flex-start; height: 100vh; width: 232px; flex: none;
  display: flex; flex-direction: column; gap: 6px; padding: 28px 16px 22px;
  border-right: 1px solid var(--line); background: color-mix(in srgb, var(--bg) 55%, transparent);
  backdrop-filter: blur(18px); -webkit-backdrop-filter: blur(18px);
}
.wy-app[data-desktop] .wy-side { margin-top: -40px; padding-top: 52px; }
.wy-brand { display: flex; align-items: center; gap: 12px; padding: 4px 10px 22px; }
.wy-brand-name { font-family: var(--serif); font-size: 21px; font-weight: 700; letter-spacing: 0.12em; line-height: 1.2; }
.wy-brand-latin { font-family: var(--number); font-size: 12.5px; color: var(--muted); letter-spacing: 0.14em; font-style: italic; }
.wy-side-entries { display: flex; flex-direction: column; gap: 4px; }
.wy-side-entry {
  display: flex; align-items: center; gap: 12px; padding: 11px 14px; border: none; border-radius: 14px;
  background: transparent; color: var(--muted); font-size: 15px; text-align: left; transition: background-color 160ms, color 160ms;
}
.wy-side-entry:hover { background: var(--card); color: var(--ink); }
.wy-side-entry[data-current] { background: var(--rose-soft); color: var(--ink); font-weight: 600; }
.wy-side-entry[data-current] .wy-nav-icon { color: var(--rose); }
.wy-spacer { flex: 1; }
.wy-nav-icon { position: relative; display: inline-flex; }
.wy-nav-dot { position: absolute; top: -1px; right: -3px; width: 8px; height: 8px; border-radius: 50%; background: var(--rose); box-shadow: 0 0 0 2px var(--bg), 0 0 8px var(--rose); }

.wy-bottom {
  position: fixed; z-index: 40; left: 50%; transform: translateX(-50%);
  bottom: calc(14px + env(safe-area-inset-bottom)); width: min(420px, calc(100vw - 28px));
  display: flex; padding: 6px; border-radius: 24px; border: 1px solid var(--line);
  background: var(--nav); box-shadow: var(--shadow); backdrop-filter: blur(20px) saturate(1.2); -webkit-backdrop-filter: blur(20px) saturate(1.2);
}
.wy-bottom-entry {
  flex: 1 1 0; display: flex; flex-direction: column; align-items: center; gap: 2px; padding: 7px 0 6px;
  border: none; border-radius: 18px; background: transparent; color: var(--muted); font-size: 12px; transition: color 160ms, background-color 160ms;
}
.wy-bottom-entry[data-current] { color: var(--rose); background: var(--rose-soft); font-weight: 600; }

.wy-conn { display: flex; align-items: center; gap: 8px; padding: 10px 12px; font-size: 12.5px; color: var(--muted); border-top: 1px solid var(--line); }
.wy-conn-dot { width: 7px; height: 7px; border-radius: 50%; flex: none; background: var(--faint); }
.wy-conn[data-status="online"] .wy-conn-dot { background: var(--ok); box-shadow: 0 0 8px var(--ok); }
.wy-conn[data-status="connecting"] .wy-conn-dot { background: var(--amber); animation: wy-blink 1.2s ease-in-out infinite; }
.wy-offline {
  display: flex; align-items: center; gap: 8px; width: fit-content; margin: calc(10px + env(safe-area-inset-top)) auto 0;
  padding: 5px 12px; border-radius: 999px; font-size: 12.5px; color: var(--muted); background: var(--card); border: 1px solid var(--line);
}
@keyframes wy-blink { 50% { opacity: 0.35; } }

.wy-unseen { padding: 14px 14px 8px; margin: 0 18px 18px; }
.wy-unseen-head { display: flex; align-items: center; justify-content: space-between; padding: 0 4px 6px; }
.wy-unseen-title { font-size: 13px; color: var(--muted); letter-spacing: 0.04em; }
.wy-unseen-done { border: none; background: none; color: var(--rose); font-size: 13px; padding: 4px 6px; }
.wy-unseen-list { list-style: none; margin: 0; padding: 0; }
.wy-unseen-item { display: flex; align-items: center; gap: 12px; width: 100%; padding: 9px 6px; border: none; border-top: 1px solid var(--line); background: none; text-align: left; color: inherit; }
li:first-child > .wy-unseen-item { border-top: none; }
.wy-unseen-item svg { color: var(--faint); flex: none; }
.wy-unseen-emoji { font-size: 22px; width: 30px; text-align: center; flex: none; }
.wy-unseen-text { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.wy-unseen-line { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.wy-unseen-meta { font-size: 12.5px; color: var(--muted); }

.wy-revoked { min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 14px; padding: 32px 24px; text-align: center; }
.wy-app[data-desktop] .wy-revoked { min-height: calc(100vh - 40px); }
.wy-revoked-title { margin: 12px 0 0; font-family: var(--serif); font-size: 24px; }
.wy-revoked-text { margin: 0 0 14px; max-width: 360px; color: var(--muted); line-height: 1.75; }
`;
