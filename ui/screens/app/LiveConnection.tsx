// The connection as the shell shows it, selected where it is drawn: a change of the outbox or of
// the live connection redraws the offline sign and the side bar, never the tab beside them.
import type { ComponentProps } from "react";
import { useEngine } from "../context.js";
import { SideBar } from "./Navigation.js";
import { OfflineSign } from "./OfflineSign.js";

const useConnection = () => useEngine((e) => ({ status: e.status, pending: e.pendingCount }));

export function LiveOfflineSign() {
  const { status, pending } = useConnection();
  return <OfflineSign status={status} pending={pending} />;
}

export function LiveSideBar(props: Omit<ComponentProps<typeof SideBar>, "status" | "pending">) {
  const { status, pending } = useConnection();
  return <SideBar {...props} status={status} pending={pending} />;
}
