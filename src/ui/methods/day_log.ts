// The day log as the pages use it: what the forms record, today's visited consumers for the list,
// and the page's days with their summary and the text that is shared.
import { createStore } from 'zustand/vanilla';

import {
  addDays,
  DAY_LOG_DAYS,
  DayLog,
  localDay,
  localTime,
  type DayLogEntry,
  type DayLogKind,
  type DayLogState,
} from '@/data/data_sources/local/day_log';
import { readingQueue } from '@/data/data_sources/local/local_indications';
import { verificationQueue } from '@/data/data_sources/local/local_verifications';
import { HIDE_VISITED, LIST_COMPLETE_AT } from '@/data/data_sources/local/pref_keys';
import { StoreWriteError } from '@/data/data_sources/local/write_ahead_queue';
import type { PaymentOutcome, SubmitOutcome } from '@/data/data_sources/outcome';
import type { Items } from '@/data/models/consumers_model';
import { parseJsonExact } from '@/data/models/numbers';
import type { Preferences } from '@/platform/preferences';
import { platform } from '@/platform/registry';
import { thisSession } from '@/platform/session';
import { Globals } from '@/ui/globals/globals';
import { T } from '@/ui/texts';
import { DRAWN_MAX } from './drawn_text';
import { groupDigits } from './money_format';

/** Whom the open consumer page shows: the forms on it record their work for this consumer. */
let visiting: Items | null = null;

export function setVisiting(item: Items | null): void {
  visiting = item;
}

/** The consumer a meter belongs to: the one being visited, else the one in the list that has it. */
export function consumerOfDevice(deviceId: bigint | null): Items | null {
  const has = (c: Items) => c.hasDevice(deviceId);
  if (visiting && (deviceId === null || has(visiting))) return visiting;
  return Globals.items.find(has) ?? visiting;
}

// ---- recording -------------------------------------------------------------------------------------

/** The state a reading or verification starts with, or null when nothing was kept (not logged). */
export function submitState(
  o: SubmitOutcome,
  queued: boolean,
): { state: DayLogState; reason: string | null } | null {
  switch (o.kind) {
    case 'confirmed':
      return { state: 'sent', reason: null };
    case 'kept':
      return o.error !== null ? { state: 'refused', reason: o.error } : { state: 'queued', reason: null };
    case 'offline':
    case 'timeout':
    case 'sessionRefused':
      return { state: 'queued', reason: null };
    case 'failed':
      // a request that could not be built was never queued
      return queued ? { state: 'queued', reason: null } : null;
    case 'unsaved':
      return null;
  }
}

/** The state of a payment, or null when it never went out. */
export function paymentState(o: PaymentOutcome): { state: DayLogState; reason: string | null } | null {
  switch (o.kind) {
    case 'answered':
      return o.error !== null ? { state: 'refused', reason: o.error } : { state: 'sent', reason: null };
    case 'timeout':
    case 'failed':
      // the request may have reached the service: the cash is listed apart until checked
      return { state: 'unknown', reason: null };
    case 'offline':
    case 'sessionRefused':
      return null;
  }
}

let paymentIds = 0;

const cut = (s: string) => (s.length > DRAWN_MAX ? s.slice(0, DRAWN_MAX) : s);

async function write(
  consumer: Items | null,
  kind: DayLogKind,
  id: string,
  device: string | null,
  value: string,
  s: { state: DayLogState; reason: string | null },
): Promise<string | null> {
  const session = thisSession();
  const now = platform().now();
  const entry: DayLogEntry = {
    id,
    day: localDay(now),
    time: localTime(now),
    at: now.getTime(),
    kind,
    consumer: consumer ? consumer.id.toString() : '',
    name: cut(consumer?.name ?? ''),
    address: cut(consumer?.address ?? ''),
    device: device === null ? null : cut(device),
    value: value.trim(),
    state: s.state,
    reason: s.reason,
  };
  // a log-out meanwhile: the old session writes nothing
  if (!session.alive) return null;
  try {
    await DayLog.add(entry);
  } catch {
    return T.dayLogNotSaved;
  } finally {
    if (consumer && entry.day === visited.getState().day) markVisited(consumer.id);
  }
  return null;
}

/**
 * Logs a reading or verification once its outcome is known. Completes with the text to add to the
 * outcome's message: null, or the failure of the log's write.
 */
export function logSubmission(
  kind: 'reading' | 'verification',
  consumer: Items | null,
  deviceNumber: string | null,
  record: { value: string | null; clientId: string | null },
  outcome: SubmitOutcome,
): Promise<string | null> {
  const s = submitState(outcome, record.clientId !== null);
  if (s === null || record.clientId === null) return Promise.resolve(null);
  return write(consumer, kind, record.clientId, deviceNumber, record.value ?? '', s);
}

export function logPayment(
  consumer: Items | null,
  amount: string,
  outcome: PaymentOutcome,
): Promise<string | null> {
  const s = paymentState(outcome);
  if (s === null) return Promise.resolve(null);
  const id = `pay-${platform().now().getTime().toString(36)}-${(++paymentIds).toString(36)}`;
  return write(consumer, 'payment', id, null, amount, s);
}

/**
 * Whether this consumer's latest logged payment of the window has no known status: it may have been
 * taken, so the next one asks first. Read from the store, so it holds across a restart.
 */
export async function lastPaymentUnknown(consumer: bigint): Promise<boolean> {
  const now = localDay(platform().now());
  try {
    const last = await DayLog.lastPayment(consumer.toString(), addDays(now, -(DAY_LOG_DAYS - 1)));
    return last?.state === 'unknown';
  } catch {
    // an unreadable store: this run's own memory still asks
    return false;
  }
}

/** The outcome's message with the log's failure, if any, on a second line. */
export function withLogFailure(message: string, failure: string | null): string {
  return failure === null ? message : `${message}\n${failure}`;
}

// ---- visited today -----------------------------------------------------------------------------------

interface Visited {
  day: string;
  ids: ReadonlySet<bigint>;
}

/** Today's visited consumers; a row looks its consumer up here, nothing walks the list. */
export const visited = createStore<Visited>(() => ({ day: '', ids: new Set() }));

function markVisited(id: bigint) {
  const s = visited.getState();
  if (s.ids.has(id)) return;
  const ids = new Set(s.ids);
  ids.add(id);
  visited.setState({ ids });
}

/** Reads today's log again (at start, on a new day, after log-out). */
export async function refreshVisited(): Promise<void> {
  const day = localDay(platform().now());
  const entries = await DayLog.day(day).catch(() => []);
  const ids = new Set<bigint>();
  for (const e of entries) {
    try {
      if (e.consumer !== '') ids.add(BigInt(e.consumer));
    } catch {
      // an id that is not one marks nobody
    }
  }
  visited.setState({ day, ids });
}

/** Whether the list hides the visited consumers (a choice kept across restarts). */
export const hideVisited = createStore<{ on: boolean }>(() => ({ on: false }));

export async function loadHideVisited(): Promise<void> {
  const prefs = await platform().preferences();
  hideVisited.setState({ on: prefs.getInt(HIDE_VISITED) === 1 });
}

/** Turns the choice over; completes with a failure message when the store refused it. */
export async function toggleHideVisited(): Promise<string | null> {
  const on = !hideVisited.getState().on;
  hideVisited.setState({ on });
  const prefs = await platform().preferences();
  prefs.setInt(HIDE_VISITED, on ? 1 : 0);
  try {
    await prefs.flushKey(HIDE_VISITED);
    return null;
  } catch {
    return T.notSaved;
  }
}

/** The list without today's visited consumers; the same list when nobody is hidden. */
export function withoutVisited(list: Items[], hide: boolean, ids: ReadonlySet<bigint>): Items[] {
  if (!hide || ids.size === 0) return list;
  return list.filter((c) => !ids.has(c.id));
}

/** Log-out: the list's choice and its freshness go with the worker's data. */
export async function forgetDayChoices(): Promise<void> {
  const prefs = await platform().preferences();
  try {
    await Promise.all([prefs.remove(HIDE_VISITED), prefs.remove(LIST_COMPLETE_AT)]);
  } catch (e) {
    throw new StoreWriteError(e);
  }
}

export function resetDayLogView(): void {
  visited.setState({ day: '', ids: new Set() });
  hideVisited.setState({ on: false });
  listComplete.setState({ at: null });
  visiting = null;
}

/** The main page's own entries of the day; true when `value` was one of them. */
export function handleDayMenu(
  value: string,
  openDayLog: () => void,
  showToast: (message: string) => void,
): boolean {
  if (value === T.menuDayLog) {
    openDayLog();
    return true;
  }
  if (value === T.menuHideVisited) {
    void toggleHideVisited().then((failure) => {
      if (failure !== null) showToast(failure);
    });
    return true;
  }
  return false;
}

/** What the main page needs of the log when it opens: today's marks, the choice, the list's age. */
export async function startDayView(): Promise<void> {
  const today = localDay(platform().now());
  await Promise.allSettled([refreshVisited(), loadHideVisited(), loadListComplete(), DayLog.prune(today)]);
}

// ---- how fresh the list is ---------------------------------------------------------------------------

/** When the consumer list was last complete (ms since the epoch), or null. */
export const listComplete = createStore<{ at: number | null }>(() => ({ at: null }));

export async function loadListComplete(): Promise<void> {
  const prefs = await platform().preferences();
  listComplete.setState({ at: prefs.getInt(LIST_COMPLETE_AT) ?? null });
}

/** The list is whole now: remembered (not waited for; a lost write only shows an older time). */
export async function noteListComplete(): Promise<void> {
  const at = platform().now().getTime();
  listComplete.setState({ at });
  const prefs = await platform().preferences();
  prefs.setInt(LIST_COMPLETE_AT, at);
}

/** "Список от DD.MM HH:mm". */
export function listFromText(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return T.listFrom(`${p(d.getDate())}.${p(d.getMonth() + 1)} ${localTime(d)}`);
}

// ---- the page --------------------------------------------------------------------------------------

export interface DayLogRow {
  entry: DayLogEntry;
  /** What the entry says about it now: "Отправлено", "В очереди", "Отклонено: …", … */
  stateText: string;
  accepted: boolean;
  unknown: boolean;
  what: string;
}

export interface DaySummary {
  readings: number;
  verifications: number;
  payments: number;
  paymentsCents: bigint;
  unknown: number;
  unknownCents: bigint;
  visited: number;
}

export interface DayView {
  day: string;
  rows: DayLogRow[];
  summary: DaySummary;
  /** Whether an older or a newer day of the window exists. */
  hasOlder: boolean;
  hasNewer: boolean;
}

/** What a queue holds now, by client id: the service's error, or null. */
function queuedNow(
  prefs: Preferences,
  key: string,
  decode: (obj: unknown) => { clientId: string | null; error: string | null },
): Map<string, string | null> {
  const out = new Map<string, string | null>();
  prefs.forEachInList(key, (text) => {
    try {
      const r = decode(parseJsonExact(text));
      if (r.clientId !== null) out.set(r.clientId, r.error);
    } catch {
      // an unreadable queued record is the queue's own business
    }
  });
  return out;
}

/** The entry's state now: a queued record's own note wins over what was logged when it was made. */
export function stateNow(
  e: DayLogEntry,
  queued: ReadonlyMap<string, string | null>,
): { state: DayLogState; reason: string | null } {
  if (e.kind === 'payment' || e.state === 'sent' || e.state === 'deleted' || e.state === 'unknown')
    return { state: e.state, reason: e.reason };
  if (queued.has(e.id)) {
    const error = queued.get(e.id) ?? null;
    if (error !== null) return { state: 'refused', reason: error };
    return e.state === 'refused' ? { state: 'refused', reason: e.reason } : { state: 'queued', reason: null };
  }
  return { state: e.state, reason: e.reason };
}

export function stateText(s: { state: DayLogState; reason: string | null }): string {
  switch (s.state) {
    case 'sent':
      return T.logSent;
    case 'queued':
      return T.logQueued;
    case 'refused':
      return T.logRefused(s.reason ?? '');
    case 'unknown':
      return T.logUnknown;
    case 'deleted':
      return T.logDeleted;
  }
}

/** An amount's decimal text in cents, or null when it is not one. */
export function centsOf(value: string): bigint | null {
  const m = /^([0-9]+)(?:[.,]([0-9]{0,2}))?$/.exec(value.trim());
  if (!m) return null;
  return BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

/** "12 345,50 ₸", as the consumer page writes money. */
export function formatCents(c: bigint): string {
  const negative = c < 0n;
  const abs = negative ? -c : c;
  const s = abs.toString().padStart(3, '0');
  return `${negative ? '-' : ''}${groupDigits(s.slice(0, -2))},${s.slice(-2)}\u00A0₸`;
}

function whatOf(e: DayLogEntry): string {
  const device = e.device ?? '';
  switch (e.kind) {
    case 'reading':
      return T.logReading(e.value, device);
    case 'verification':
      return T.logVerification(device);
    case 'payment': {
      const c = centsOf(e.value);
      return T.logPayment(c === null ? e.value : formatCents(c));
    }
  }
}

/** Rows newest first, with their states as the queues say now, and the day's summary. */
export function buildDay(
  entries: readonly DayLogEntry[],
  queued: ReadonlyMap<string, string | null>,
): { rows: DayLogRow[]; summary: DaySummary } {
  const summary: DaySummary = {
    readings: 0,
    verifications: 0,
    payments: 0,
    paymentsCents: 0n,
    unknown: 0,
    unknownCents: 0n,
    visited: 0,
  };
  const consumers = new Set<string>();
  const rows: DayLogRow[] = [];
  for (const entry of entries) {
    const s = stateNow(entry, queued);
    const accepted = entry.kind === 'payment' && s.state === 'sent';
    const unknown = entry.kind === 'payment' && s.state === 'unknown';
    const cents = entry.kind === 'payment' ? (centsOf(entry.value) ?? 0n) : 0n;
    if (entry.kind === 'reading') summary.readings++;
    else if (entry.kind === 'verification') summary.verifications++;
    else if (accepted) {
      summary.payments++;
      summary.paymentsCents += cents;
    } else if (unknown) {
      summary.unknown++;
      summary.unknownCents += cents;
    }
    consumers.add(entry.consumer);
    rows.push({ entry, stateText: stateText(s), accepted, unknown, what: whatOf(entry) });
  }
  summary.visited = consumers.size;
  // newest first; entries of the same moment keep the order they were recorded in, reversed
  rows.reverse();
  rows.sort((a, b) => b.entry.at - a.entry.at);
  return { rows, summary };
}

export function summaryLines(s: DaySummary): string[] {
  const lines = [
    T.logReadings(s.readings),
    T.logVerifications(s.verifications),
    T.logPayments(s.payments, formatCents(s.paymentsCents)),
  ];
  if (s.unknown > 0) lines.push(T.logUnknownPayments(s.unknown, formatCents(s.unknownCents)));
  lines.push(T.logVisited(s.visited));
  return lines;
}

/** "dd.MM.yyyy" of a "yyyy-MM-dd" day. */
export function dayTitle(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}`;
}

/** The day as plain text for the share sheet. */
export function dayShareText(view: DayView): string {
  const lines = [`${T.dayLogTitle} ${dayTitle(view.day)}`, ...summaryLines(view.summary), ''];
  for (const r of view.rows) {
    lines.push(`${r.entry.time} ${r.entry.name}, ${r.entry.address}`);
    lines.push(`${r.what}: ${r.stateText}`);
  }
  return lines.join('\n');
}

export function today(): string {
  return localDay(platform().now());
}

/** The days the page may show: today and the six before it. */
export function inWindow(day: string, now: string): boolean {
  return day <= now && day >= addDays(now, -(DAY_LOG_DAYS - 1));
}

/** One day of the log, read afresh. */
export async function loadDay(day: string): Promise<DayView> {
  const prefs = await platform().preferences();
  const entries = await DayLog.day(day);
  const queued = new Map([
    ...queuedNow(prefs, readingQueue.key, readingQueue.rules.decode),
    ...queuedNow(prefs, verificationQueue.key, verificationQueue.rules.decode),
  ]);
  const now = today();
  return {
    day,
    ...buildDay(entries, queued),
    hasOlder: inWindow(addDays(day, -1), now),
    hasNewer: inWindow(addDays(day, 1), now),
  };
}
