// The names and avatars the screens show beside a person id, selected once per screen: the caller
// redraws when one of them changes and not for every change of the engine.
import { useMemo } from "react";
import { useEngine, useScreen } from "./context.js";

export interface People {
  nameOf(pid: string): string;
  avatarOf(pid: string): string;
}

/** Names and avatars of this person and of everyone held in a bond, ended bonds included. */
export function usePeople(): People {
  const { engine } = useScreen();
  const known = useEngine((e) => {
    const pids = e.bonds.map((b) => b.pid);
    if (e.me) pids.unshift(e.me.pid);
    return Object.fromEntries(pids.map((pid) => [pid, { name: e.nameOf(pid), avatar: e.avatarOf(pid) }]));
  });
  // Someone unknown shows the engine's stand-in name and avatar, which never change.
  return useMemo(
    () => ({
      nameOf: (pid) => (Object.hasOwn(known, pid) ? known[pid].name : engine.nameOf(pid)),
      avatarOf: (pid) => (Object.hasOwn(known, pid) ? known[pid].avatar : engine.avatarOf(pid)),
    }),
    [known, engine],
  );
}
