// The record: a fixed envelope around a kind-specific data object. Everything the two people
// share is one of these ten kinds; each version of a record is stored and sent whole.
import type { QuietHours, Relation, Schedule } from "../../schedule/index.js";

export const RECORD_KINDS = [
  "thought",
  "reaction",
  "reminder",
  "event",
  "anniv",
  "capsule",
  "wish",
  "bondmeta",
  "presence",
  "profile",
] as const;

export type RecordKind = (typeof RECORD_KINDS)[number];

export const isRecordKind = (x: unknown): x is RecordKind => (RECORD_KINDS as readonly unknown[]).includes(x);

/** A message to the other person; the engine cuts `text` to 500 code units. */
export interface ThoughtData {
  text: string;
  effect: string;
  /** the quick preset that produced it; absent for written text */
  preset?: string;
  urgent: boolean;
}

/** An answer to a thought (its `bond` is the thought's). */
export interface ReactionData {
  tid: string;
  /** "echo" is the only kind written */
  kind: string;
  /** a reply preset; an echo may carry none, and is then shown as "❤️" */
  text?: string;
}

export interface ReminderData {
  title: string;
  emoji: string;
  /** absent when empty */
  note?: string;
  /** person ids on whose devices it fires */
  targets: string[];
  schedule: Schedule;
  /** lead times in minutes */
  pre: number[];
  ritual: boolean;
  paused?: boolean;
}

/** What a target did about one occurrence of a reminder (its `bond` is the reminder's). */
export interface EventData {
  rid: string;
  /** the occurrence's scheduled instant */
  occ: number;
  /** "ack", "done" or "snooze" are written; any other ends the occurrence too */
  action: string;
  /** for "snooze" only: when to remind again */
  until?: number;
}

export interface AnnivData {
  title: string;
  /** "YYYY-MM-DD" */
  date: string;
  kind: "together" | "birthday" | "custom";
  yearly: boolean;
  emoji: string;
  /**
   * A yearly day kept by the lunar calendar (a lunar birthday): it returns on this lunar month
   * and day, and `date` holds a solar day it fell on, which a device without this member counts.
   */
  lunar?: AnnivLunar;
}

/** Lunar month 1–12 and day 1–30; never a leap month, and 三十 of a 29-day month falls on its 廿九. */
export interface AnnivLunar {
  month: number;
  day: number;
}

/** A letter that opens at `openAt` (09:00 local time on the chosen day). */
export interface CapsuleData {
  text: string;
  openAt: number;
}

export interface WishData {
  text: string;
  done: boolean;
  emoji: string;
}

/** The bond's shared facts, copied into the bond entry when applied. */
export interface BondmetaData {
  relation: Relation;
  /** "YYYY-MM-DD"; absent if not set */
  since?: string;
}

export interface PresenceData {
  /** empty when no status is set */
  emoji: string;
  status: string;
  quiet: QuietHours;
}

export interface ProfileData {
  name: string;
  avatar: string;
  /** "#" and six hexadecimal digits */
  color: string;
  at: number;
}

export interface RecordDataMap {
  thought: ThoughtData;
  reaction: ReactionData;
  reminder: ReminderData;
  event: EventData;
  anniv: AnnivData;
  capsule: CapsuleData;
  wish: WishData;
  bondmeta: BondmetaData;
  presence: PresenceData;
  profile: ProfileData;
}

/** One version of a record. */
export interface Rec<K extends RecordKind = RecordKind> {
  id: string;
  type: K;
  /** null for profile and presence, and for a reminder kept without a bond */
  bond: string | null;
  /** the author (person id); every later version keeps it */
  by: string;
  /** time of this version, ms */
  at: number;
  /** creation time, ms; every later version keeps it */
  ts: number;
  /** the device that wrote this version */
  dev: string;
  data: RecordDataMap[K];
  /** a deletion marker; it keeps the last data */
  del: boolean;
}

/** Narrows a record to one kind, so its data can be read with its own type. */
export const isKind = <K extends RecordKind>(rec: Rec, kind: K): rec is Rec<K> => rec.type === kind;
