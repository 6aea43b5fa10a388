// The worker's day log: one entry per reading, verification and payment, kept for the last 7 days.
// Each day lives in one of seven keys (the day's number modulo 7), so the log never grows beyond a
// week; a key found holding an older day is started afresh.
import { isJsonObject } from '@/data/models/numbers';
import type { Preferences } from '@/platform/preferences';
import { platform } from '@/platform/registry';
import { verificationQueue } from './local_verifications';
import { readingQueue } from './local_indications';
import { DAY_LOG_ASIDE, DAY_LOG_KEYS } from './pref_keys';
import { StoreWriteError, type LeaveReason } from './write_ahead_queue';

export const DAY_LOG_DAYS = 7;
/** Entries of one day at most; beyond it the oldest of the day goes (a day's route is far shorter). */
export const DAY_LOG_MAX_ENTRIES = 2000;
/** Unreadable entries kept aside at most. */
const ASIDE_MAX = 200;

export type DayLogKind = 'reading' | 'verification' | 'payment';
/** `deleted`: a queued record removed from its queue without the service taking it. */
export type DayLogState = 'sent' | 'queued' | 'refused' | 'unknown' | 'deleted';

export interface DayLogEntry {
  /** The queued record's client id; a payment gets one of its own. */
  id: string;
  /** The phone's local day and time when it was recorded: "yyyy-MM-dd", "HH:mm". */
  day: string;
  time: string;
  /** Milliseconds since the epoch, for the order within a day. */
  at: number;
  kind: DayLogKind;
  consumer: string;
  name: string;
  address: string;
  /** The meter's number (none for a payment). */
  device: string | null;
  /** The reading as typed, or the amount as a decimal text. */
  value: string;
  state: DayLogState;
  /** The service's reason of a refusal. */
  reason: string | null;
}

const KINDS: readonly string[] = ['reading', 'verification', 'payment'];
const STATES: readonly string[] = ['sent', 'queued', 'refused', 'unknown', 'deleted'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function encodeEntry(e: DayLogEntry): string {
  return JSON.stringify({
    id: e.id,
    day: e.day,
    time: e.time,
    at: e.at,
    kind: e.kind,
    consumer: e.consumer,
    name: e.name,
    address: e.address,
    device: e.device,
    value: e.value,
    state: e.state,
    reason: e.reason,
  });
}

/** The entry of a stored text, or null when it is not one. */
export function decodeEntry(text: string): DayLogEntry | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(o)) return null;
  const str = (v: unknown) => typeof v === 'string';
  const ok =
    str(o.id) &&
    str(o.day) &&
    DAY.test(o.day as string) &&
    str(o.time) &&
    typeof o.at === 'number' &&
    KINDS.includes(o.kind as string) &&
    str(o.consumer) &&
    str(o.name) &&
    str(o.address) &&
    (o.device === null || str(o.device)) &&
    str(o.value) &&
    STATES.includes(o.state as string) &&
    (o.reason === null || str(o.reason));
  return ok ? (o as unknown as DayLogEntry) : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The phone's local day of a moment: "yyyy-MM-dd". */
export function localDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function localTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Whole days since 1970-01-01 of a "yyyy-MM-dd" day (the calendar's, not a moment's). */
export function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** The day `n` days after `day` (before it when negative). */
export function addDays(day: string, n: number): string {
  const t = new Date((dayNumber(day) + n) * 86_400_000);
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

export function keyOfDay(day: string): (typeof DAY_LOG_KEYS)[number] {
  return DAY_LOG_KEYS[((dayNumber(day) % DAY_LOG_DAYS) + DAY_LOG_DAYS) % DAY_LOG_DAYS];
}

type Listener = () => void;
let listeners: Listener[] = [];
// Client ids the service confirmed this run: a record confirmed before its entry was written still
// shows as sent. Bounded: only the latest matter.
const confirmedIds: string[] = [];
// Set by the clearing at log-out, so the queues' deletion then marks nothing.
let cleared = false;

function changed() {
  for (const l of listeners) {
    try {
      l();
    } catch {
      // a listener's failure is its own
    }
  }
}

async function durable(prefs: Preferences, key: string) {
  try {
    await prefs.flushKey(key);
  } catch (e) {
    throw new StoreWriteError(e);
  }
}

/** The stored texts of a key split into entries and what cannot be read. */
function readKey(prefs: Preferences, key: string) {
  const entries: DayLogEntry[] = [];
  const unreadable: string[] = [];
  prefs.forEachInList(key, (text) => {
    const e = decodeEntry(text);
    if (e) entries.push(e);
    else unreadable.push(text);
  });
  return { entries, unreadable };
}

/** Puts unreadable texts aside (kept for inspection, not shown) and the key back without them. */
function setAside(prefs: Preferences, key: string, entries: DayLogEntry[], unreadable: string[]) {
  if (unreadable.length === 0) return;
  const aside = (prefs.getStringList(DAY_LOG_ASIDE) ?? []).concat(unreadable).slice(-ASIDE_MAX);
  prefs.setStringList(DAY_LOG_ASIDE, aside);
  prefs.setStringList(key, entries.map(encodeEntry));
}

export const DayLog = {
  /** Called after every change of the log. */
  subscribe(l: Listener): () => void {
    listeners.push(l);
    return () => {
      listeners = listeners.filter((x) => x !== l);
    };
  },

  /** Adds the entry to its day and completes once it is on disk; a refused write fails with StoreWriteError. */
  async add(entry: DayLogEntry): Promise<void> {
    cleared = false;
    const prefs = await platform().preferences();
    if (entry.state === 'queued' && confirmedIds.includes(entry.id)) entry.state = 'sent';
    const key = keyOfDay(entry.day);
    const { entries, unreadable } = readKey(prefs, key);
    setAside(prefs, key, entries, unreadable);
    const sameDay = entries.filter((e) => e.day === entry.day);
    const again = sameDay.find((e) => e.id === entry.id);
    if (again) {
      // the same queued record sent again: its entry (made at the first try) takes the new state
      again.state = entry.state;
      again.reason = entry.reason;
      prefs.setStringList(key, entries.map(encodeEntry));
    } else if (sameDay.length !== entries.length || sameDay.length >= DAY_LOG_MAX_ENTRIES) {
      // an older day leaves the key; a full day loses its oldest entry
      const kept = sameDay.slice(Math.max(0, sameDay.length - DAY_LOG_MAX_ENTRIES + 1));
      prefs.setStringList(key, kept.concat(entry).map(encodeEntry));
    } else prefs.appendToStringList(key, [encodeEntry(entry)]);
    changed();
    await durable(prefs, key);
  },

  /** The entries of one day, in the order they were recorded; unreadable ones are put aside. */
  async day(day: string): Promise<DayLogEntry[]> {
    const prefs = await platform().preferences();
    const key = keyOfDay(day);
    const { entries, unreadable } = readKey(prefs, key);
    setAside(prefs, key, entries, unreadable);
    return entries.filter((e) => e.day === day);
  },

  /**
   * The latest payment entry of this consumer among the days from `first` on, or null. Read only:
   * asked before a payment, it leaves the keys as they are.
   */
  async lastPayment(consumer: string, first: string): Promise<DayLogEntry | null> {
    const prefs = await platform().preferences();
    const from = dayNumber(first);
    let last: DayLogEntry | null = null;
    for (const key of DAY_LOG_KEYS) {
      prefs.forEachInList(key, (text) => {
        const e = decodeEntry(text);
        if (!e || e.kind !== 'payment' || e.consumer !== consumer || dayNumber(e.day) < from) return;
        // entries of the same moment: the one recorded later
        if (last === null || e.at >= last.at) last = e;
      });
    }
    return last;
  },

  /** Sets the state of the queued entries with these client ids (a record confirmed or deleted). */
  async follow(ids: readonly string[], state: 'sent' | 'deleted'): Promise<void> {
    if (ids.length === 0) return;
    if (state === 'sent') {
      confirmedIds.push(...ids);
      confirmedIds.splice(0, Math.max(0, confirmedIds.length - 500));
    }
    const prefs = await platform().preferences();
    const wanted = new Set(ids);
    const writes: Promise<void>[] = [];
    for (const key of DAY_LOG_KEYS) {
      const { entries, unreadable } = readKey(prefs, key);
      let hit = false;
      for (const e of entries) {
        if (wanted.has(e.id) && (e.state === 'queued' || e.state === 'refused')) {
          e.state = state;
          if (state === 'sent') e.reason = null;
          hit = true;
        }
      }
      if (!hit) continue;
      // unreadable texts stay where they are: a rewrite loses nothing
      prefs.setStringList(key, unreadable.concat(entries.map(encodeEntry)));
      writes.push(durable(prefs, key));
    }
    if (writes.length > 0) changed();
    await Promise.all(writes);
  },

  /** Removes the keys of days that have fallen out of the window ending `today`. */
  async prune(today: string): Promise<void> {
    const prefs = await platform().preferences();
    const first = dayNumber(today) - (DAY_LOG_DAYS - 1);
    const gone: Promise<void>[] = [];
    for (const key of DAY_LOG_KEYS) {
      const { entries } = readKey(prefs, key);
      if (entries.length > 0 && entries.every((e) => dayNumber(e.day) < first)) gone.push(prefs.remove(key));
    }
    await Promise.all(gone);
    if (gone.length > 0) changed();
  },

  /** Log-out: every day and what was put aside; completes when the store has confirmed. */
  async deleteAll(): Promise<void> {
    cleared = true;
    confirmedIds.length = 0;
    const prefs = await platform().preferences();
    const removed = [...DAY_LOG_KEYS, DAY_LOG_ASIDE].map((k) => prefs.remove(k));
    changed();
    try {
      await Promise.all(removed);
    } catch (e) {
      throw new StoreWriteError(e);
    }
  },
};

function onLeave(records: { clientId: string | null }[], why: LeaveReason) {
  if (why === 'deleted' && cleared) return;
  const ids = records.flatMap((r) => (r.clientId === null ? [] : [r.clientId]));
  // the record has left its queue either way; a mark that fails to reach the disk is only a state
  void DayLog.follow(ids, why === 'confirmed' ? 'sent' : 'deleted').catch(() => {});
}

readingQueue.onLeave(onLeave);
verificationQueue.onLeave(onLeave);
