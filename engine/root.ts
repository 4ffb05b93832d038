// The composition root: builds every unit of the engine in dependency order, hands each exactly
// the collaborators it uses, and wires the few places where one unit reacts to another's notice.
// Read top to bottom, it is the engine's plan.
import { RelayClient, type SealedKV } from "./deps.js";
import { avatarOf, nameOf, type ReadContext } from "./accessors.js";
import { Adoption } from "./adopt.js";
import { Alerts, type People } from "./alerts/operations.js";
import { Bonds } from "./bonds.js";
import { EventHub } from "./events.js";
import { HistoryReturn } from "./history/history-return.js";
import { Identity } from "./identity.js";
import { resolveOptions, type EngineOptions, type ResolvedOptions } from "./options.js";
import { Outbox } from "./outbox.js";
import { Pairing } from "./pairing/pairing.js";
import { PrekeyKeeper } from "./prekeys.js";
import { PushSync } from "./push/operations.js";
import { Receiver } from "./receive.js";
import { Recents } from "./recents.js";
import { Records } from "./recstore.js";
import { Reminders } from "./reminders/operations.js";
import { Rosters } from "./rosters.js";
import { SerialChain } from "./serial.js";
import { SettingsUnit } from "./settings.js";
import { SyncLoop } from "./sync.js";
import type { EnginePlatform } from "./types.js";
import { Vault } from "./vault/recovery.js";
import { SharedRecovery } from "./vault/shared-recovery.js";
import { Watcher } from "./watch.js";

export type Units = ReturnType<typeof wire>;

function wire(kv: SealedKV, platform: EnginePlatform, o: ResolvedOptions) {
  const { now, random, timers, log, yieldToMain, hold } = o;
  const makeClient = (server: string, token?: string): RelayClient => {
    const client = new RelayClient(server, { fetch: o.fetch });
    client.token = token;
    return client;
  };

  // The events the screens hear, and the chain of serialised work.
  const events = new EventHub(log);
  const serial = new SerialChain();

  // Who this device is, what the person chose, and whom they are bonded with.
  const settings = new SettingsUnit(kv, events, log);
  const identity = new Identity({ kv, platform, now, makeClient, events, log });
  const watcher = new Watcher(platform, () => identity.session, () => settings.value, log);
  const bonds = new Bonds({ kv, identity, settings, events, now, log });
  const rosters = new Rosters({ identity, bonds, events, now, log });
  const view: ReadContext = {
    get me() {
      return identity.me;
    },
    get bonds() {
      return bonds.list;
    },
    get settings() {
      return settings.value;
    },
  };
  const people: People = { nameOf: (pid) => nameOf(view, pid), avatarOf: (pid) => avatarOf(view, pid) };

  // Sending: the prekeys others seal to, the outbox, and the records every change is written as.
  const prekeys = new PrekeyKeeper({ kv, identity, now, random });
  const outbox = new Outbox({ kv, identity, rosters, events, now, random, timers, log });
  const records = new Records({ kv, identity, bonds, outbox, events, now, random, log, yieldToMain, hold });
  const recents = new Recents({ kv, records, bonds, timers, log });
  const adoption = new Adoption({ identity, prekeys, records, events, now, random });
  const adopt = adoption.adopt.bind(adoption);

  // What records cause on this device: alerts and reminders.
  const alerts = new Alerts({ kv, identity, records, people, settings, outbox, emitAlert: (a) => events.emitAlert(a), now, log });
  const reminders = new Reminders({ kv, identity, records, alerts, people, platform, now, timers, log });

  // Recovery, pairing and linking, push wake-ups.
  const vault = new Vault({ identity, bonds, records, settings, adopt, checkBonds: () => rosters.refreshAll(), kdf: o.kdf, events, now, timers, random, log });
  const sharedRecovery = new SharedRecovery({ identity, outbox, settings, vault, log });
  // The shared history the other person gives back after a restore; an answer waits until the
  // whole stored history is read, so it never leaves out the oldest.
  const history = new HistoryReturn({ kv, identity, bonds, records, outbox, events, historyLoaded: () => records.complete(), now, timers, log });
  const pairing = new Pairing({ identity, bonds, records, rosters, settings, adopt, events, platform, now, random, timers });
  const push = new PushSync(identity, settings);

  // Receiving, and the loop that holds the live connection.
  const receiver = new Receiver({ identity, rosters, pairing, prekeys, records, bonds, sharedRecovery, history, events, log });
  const sync = new SyncLoop({ identity, rosters, bonds, prekeys, outbox, receiver, reminders, alerts, vault, history, settings, serial, events, WebSocket: o.WebSocket, now, timers, log });

  // Reactions of one unit to another's notice.
  settings.updated.on((partial) => {
    if ("backgroundWatch" in partial) watcher.inform();
  });
  identity.tokenTaken.on(() => {
    if (settings.value.backgroundWatch) watcher.inform();
  });
  identity.revoking.on(() => {
    watcher.stop();
    sync.stop();
    reminders.clearNative();
  });
  // The vault follows the bond list, the records and the profile (itself a record).
  bonds.changed.on(() => vault.schedule());
  records.written.on(() => vault.schedule());
  // A restored device asks the other person of each bond for what its vault lacked.
  vault.restored.on(() => {
    history.begin().catch((err) => log("history not asked for", err));
  });
  // Nobody will read what waits for an ended bond: it goes to the own devices only.
  bonds.ended.on((ids) => {
    outbox.dropForBonds(ids).catch((err) => log("outbox not trimmed", err));
  });
  bonds.added.on((entry) => {
    // The person's other devices learn of the bond too, or they would drop all the partner sends them.
    const me = identity.me;
    if (me) outbox.enqueue([me.pid], "bond", entry.id, entry).catch((err) => log("bond notice not queued", err));
  });
  records.written.on((v) => reminders.written(v));
  receiver.arrived.on(({ rec, fromSelf }) => alerts.reactTo(rec, fromSelf));

  return { options: o, events, serial, settings, identity, watcher, bonds, rosters, view, people, prekeys, outbox, records, recents, adoption, alerts, reminders, vault, sharedRecovery, history, pairing, push, receiver, sync };
}

const wired = new WeakMap<object, Units>();

/** Builds the units of one engine; `owner` is the engine they serve. */
export function composeUnits(owner: object, kv: SealedKV, platform: EnginePlatform, options: EngineOptions = {}): Units {
  const units = wire(kv, platform, resolveOptions(options));
  wired.set(owner, units);
  return units;
}

/** The units behind an engine, for tests that arrange or watch one unit; not part of the Engine. */
export function unitsOf(engine: object): Units {
  const units = wired.get(engine);
  if (!units) throw new Error("not an engine");
  return units;
}
