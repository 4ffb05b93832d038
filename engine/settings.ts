// The person's settings: the one holder of the `settings` field. An update merges, saves and
// announces; the units that care about one key (the background watch) subscribe to `updated`.
import type { SealedKV } from "./deps.js";
import type { EventRaiser } from "./events.js";
import { Signal } from "./signal.js";
import { DEFAULT_SETTINGS, type Settings } from "./types.js";

export class SettingsUnit {
  #value: Settings = { ...DEFAULT_SETTINGS };
  /** raised after an update was saved and announced, with the partial object it was given */
  readonly updated: Signal<Partial<Settings>>;

  constructor(
    private readonly kv: SealedKV,
    private readonly events: EventRaiser,
    log: (...args: unknown[]) => void,
  ) {
    this.updated = new Signal(log);
  }

  get value(): Settings {
    return this.#value;
  }

  /** Stored settings lie over the defaults, so a key added to the defaults later is present. */
  loaded(stored: Partial<Settings> | undefined): void {
    this.#value = { ...DEFAULT_SETTINGS, ...(stored ?? {}) };
  }

  save(): Promise<void> {
    return this.kv.set("settings", this.#value);
  }

  /** Merges a partial settings object; a key given as undefined removes the setting. */
  async update(partial: Partial<Settings>): Promise<void> {
    const next: Record<string, unknown> = { ...this.#value };
    for (const [key, value] of Object.entries(partial)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    this.#value = next as unknown as Settings;
    await this.save();
    this.events.changed("settings");
    this.updated.emit(partial);
  }
}
