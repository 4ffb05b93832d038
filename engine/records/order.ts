// The version order: the newest version of a record wins on every device, whatever the order in
// which versions arrive. Later `at` wins; on equal `at` the higher device id (plain code-unit
// order) wins; equal `at` and `dev` are the same version.

export interface VersionStamp {
  at: number;
  dev: string;
}

/** Positive when `a` is newer than `b`, negative when older, 0 for the same version. */
export function compareVersions(a: VersionStamp, b: VersionStamp): number {
  if (a.at !== b.at) return a.at > b.at ? 1 : -1;
  if (a.dev === b.dev) return 0;
  return a.dev > b.dev ? 1 : -1;
}

/** Whether `next` replaces `held` (anything replaces nothing). */
export const supersedes = (next: VersionStamp, held: VersionStamp | undefined): boolean =>
  held === undefined || compareVersions(next, held) > 0;

/** The version to hold after `next` meets `held`: a pure, order-independent merge. */
export const newerOf = <T extends VersionStamp>(held: T | undefined, next: T): T =>
  supersedes(next, held) ? next : held!;
