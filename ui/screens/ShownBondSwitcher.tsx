// The switcher above home and 时光 when more than one bond is active: both tabs show the bond picked
// here, and the pick is this device's own, kept by the engine across reloads.
import { BondSwitcher } from "../kit/index.js";
import { useEngine, useScreen } from "./context.js";
import { errorText } from "./errors.js";

export function ShownBondSwitcher() {
  const { engine, toast } = useScreen();
  const { bonds, shown } = useEngine((e) => ({
    bonds: e.activeBonds.map((b) => ({ id: b.id, name: e.nameOf(b.pid), avatar: b.profile.avatar, color: b.profile.color })),
    shown: e.shown?.id,
  }));
  if (bonds.length < 2 || shown === undefined) return null;
  return <BondSwitcher bonds={bonds} value={shown} onChange={(id) => void engine.showBond(id).catch((err) => toast(errorText(err)))} />;
}
