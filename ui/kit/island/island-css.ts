// The island card's look: a dark glass capsule in both themes, so it reads over any window.
export const ISLAND_CSS = `
.wy-island-stage { position: fixed; left: 0; right: 0; z-index: 80; display: flex; justify-content: center; pointer-events: none; }
.wy-island-card {
  position: relative; overflow: hidden; pointer-events: auto; cursor: pointer;
  background: rgba(22, 16, 24, 0.94); color: #fbf1f3;
  border: 1px solid rgba(255, 255, 255, 0.10);
  box-shadow: 0 18px 48px rgba(10, 4, 10, 0.42), inset 0 1px 0 rgba(255, 255, 255, 0.06);
  backdrop-filter: blur(20px) saturate(1.3); -webkit-backdrop-filter: blur(20px) saturate(1.3);
  font-family: var(--sans);
}
.wy-island-content { padding: 14px 14px 14px 16px; }
.wy-island-row { display: flex; align-items: center; gap: 14px; }
.wy-island-tile-wrap { position: relative; flex: none; width: 48px; height: 48px; }
.wy-island-halo { position: absolute; inset: -6px; border-radius: 20px; background: radial-gradient(circle, rgba(255, 93, 122, 0.55), rgba(255, 93, 122, 0) 70%); }
.wy-island-tile {
  position: relative; display: flex; align-items: center; justify-content: center; width: 48px; height: 48px;
  border-radius: 15px; font-size: 26px; line-height: 1; overflow: hidden; white-space: nowrap;
  background: linear-gradient(145deg, rgba(255, 93, 122, 0.32), rgba(255, 166, 91, 0.18));
  border: 1px solid rgba(255, 255, 255, 0.10);
}
.wy-island-text { flex: 1; min-width: 0; }
.wy-island-small { font-size: 12.5px; color: rgba(251, 241, 243, 0.66); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.wy-island-from { display: inline-block; max-width: 40%; vertical-align: bottom; overflow: hidden; text-overflow: ellipsis; unicode-bidi: isolate; }
.wy-island-body { margin-top: 2px; font-size: 15.5px; font-weight: 700; line-height: 1.4; overflow-wrap: anywhere; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.wy-island-close {
  flex: none; align-self: flex-start; width: 28px; height: 28px; border-radius: 50%; border: none;
  background: rgba(255, 255, 255, 0.08); color: rgba(251, 241, 243, 0.7); font-size: 12px; line-height: 1;
}
.wy-island-close:hover { background: rgba(255, 255, 255, 0.16); color: #fff; }
.wy-island-buttons { display: flex; gap: 8px; margin-top: 12px; }
.wy-island-btn {
  flex: 1 1 0; min-width: 0; min-height: 36px; padding: 0 8px; border-radius: 12px; border: 1px solid rgba(255, 255, 255, 0.10);
  background: rgba(255, 255, 255, 0.08); color: #fbf1f3; font-size: 14px; font-weight: 600; white-space: nowrap;
  transition: background-color 140ms, transform 120ms;
}
.wy-island-btn:hover { background: rgba(255, 255, 255, 0.15); }
.wy-island-btn:active { transform: scale(0.97); }
.wy-island-btn-main { background: linear-gradient(135deg, #ff4d73, #ff8a6a); border-color: transparent; color: #fff; }
.wy-island-btn-main:hover { background: linear-gradient(135deg, #ff5d80, #ff9878); }
.wy-island-bar { position: absolute; left: 0; bottom: 0; height: 2px; background: linear-gradient(90deg, #ff4d73, #ffb36b); }
`;
