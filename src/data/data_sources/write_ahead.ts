// Sending queued records: each is queued on the phone first and leaves its queue only once the
// service has confirmed it, whether sent directly or again by a re-send pass.
import { decodeJson, failureText, isTimeOut, postForm, type FilePart } from '@/platform/http';
import { platform } from '@/platform/registry';
import { isSessionRefused } from '@/platform/session_refused';
import { sessionGuard } from '@/platform/session';
import { answerError, isConfirmed } from './confirmation';
import {
  neverAnswered,
  StoreWriteError,
  type CacheEntry,
  type Queued,
  type WriteAheadQueue,
} from './local/write_ahead_queue';
import { errorOf, type SubmitOutcome } from './outcome';

const ignore = () => {};

export interface Request {
  fields: [string, string][];
  file?: FilePart;
}

export interface Submission<T extends Queued> {
  queue: WriteAheadQueue<T>;
  path: string;
  /** The log line's first word for an answer. */
  logName: string;
  /** Whether every decoded answer is logged, or only a confirming one. */
  logs: 'every answer' | 'confirmations';
}

/** Queues the record and waits until it is on disk; a refused write is the outcome. */
async function queueDurably<T extends Queued>(s: Submission<T>, record: T): Promise<SubmitOutcome | null> {
  try {
    await s.queue.add(record);
    return null;
  } catch (e) {
    return { kind: 'unsaved', reason: failureText(e) };
  }
}

/**
 * Queues the record on disk, then posts it with the time limit on the answer's head. A request that
 * cannot be built (`request` fails) is neither queued nor sent; a record the store did not take is
 * not sent.
 */
export async function submitWriteAhead<T extends Queued>(
  s: Submission<T>,
  record: T,
  request: () => Request,
): Promise<SubmitOutcome> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable()))
    return (await queueDurably(s, record)) ?? { kind: 'offline' };
  let req: Request;
  try {
    req = request();
  } catch (e) {
    return { kind: 'failed', reason: failureText(e) };
  }
  const unsaved = await queueDurably(s, record);
  if (unsaved) return unsaved;
  const alive = sessionGuard();
  try {
    const answer = await postForm(s.path, req.fields, {
      auth: true,
      limit: 'head',
      file: req.file,
      idempotencyKey: record.clientId ?? undefined,
    });
    const decoded = decodeJson(answer.text);
    const confirmed = isConfirmed(answer.text, decoded);
    if (s.logs === 'every answer' || confirmed) p.log.debug(`${s.logName} ${JSON.stringify(decoded)}`);
    if (!confirmed) {
      const error = errorOf(decoded);
      // a refusal stays with the record, so no automatic pass posts it again
      if (error !== null && alive()) {
        const before = s.queue.rules.encode(record);
        record.error = error;
        await s.queue.replaceText(before, s.queue.rules.encode(record)).catch(ignore);
      }
      return { kind: 'kept', answer: decoded, error };
    }
    // the service has it: a removal the store refuses only means a repeat the service drops
    // (a log-out meanwhile has emptied the queue: nothing to remove)
    if (alive()) await s.queue.remove(record).catch(ignore);
    return { kind: 'confirmed', answer: decoded };
  } catch (e) {
    if (isSessionRefused(e)) return { kind: 'sessionEnded' };
    return isTimeOut(e) ? { kind: 'timeout' } : { kind: 'failed', reason: failureText(e), queued: true };
  }
}

/** How one queue is re-sent. */
export interface Resend<T extends Queued> {
  queue: WriteAheadQueue<T>;
  path: string;
  logName: string;
  /** The request of one record; fails with RequestNotBuilt when the record cannot be sent as is. */
  request(record: T): Promise<Request>;
  /** The record with the service's refusal noted (the app's own note goes: it was sent). */
  withError(record: T, error: string): T;
  /** The record with the reason it could not be sent as it is. */
  withNote(record: T, note: string): T;
}

/** A pass the user asked for sends every record; one that runs by itself only those never answered. */
export type PassMode = 'manual' | 'auto';

/** What a pass tells beyond its end. */
export interface PassReport {
  /** The notes of the records it could not send as they are. */
  notes: string[];
  /** How many records it sent that the service answered without taking them. */
  kept: number;
}

/** A queued record whose request cannot be built (its photo is gone): it stays, with this note. */
export class RequestNotBuilt extends Error {
  constructor(readonly note: string) {
    super(note);
    this.name = 'RequestNotBuilt';
  }
}

/**
 * One pass over a queue, one request after another, each within the re-send limit. A record leaves the queue as
 * soon as its confirmation arrives; one whose request cannot be built stays with a note and the pass
 * goes on. At the end, or when a failure ends the pass, the records still queued from the pass keep
 * pass order with their notes, and those queued meanwhile follow.
 */
export async function resend<T extends Queued>(r: Resend<T>, mode: PassMode = 'manual'): Promise<PassReport> {
  const p = platform();
  const report: PassReport = { notes: [], kept: 0 };
  const chosen = mode === 'auto' ? neverAnswered : () => true;
  // a log-out during the pass ends it: no further request, nothing written to the emptied queue
  const alive = sessionGuard();
  if (!(await p.reachability.isInternetReachable())) return report;
  const prefs = await p.preferences();
  const all = await r.queue.entries();
  if (!all.some((e) => chosen(e.record))) return report;
  const entries = await r.queue.withClientIds(all);
  if (!alive()) return report;
  const kept: { text: string; next: string }[] = [];
  const keep = (e: CacheEntry<T>, next: T) => kept.push({ text: e.text, next: r.queue.rules.encode(next) });
  let i = 0;
  try {
    for (; i < entries.length && alive(); i++) {
      const e = entries[i];
      if (!chosen(e.record)) {
        kept.push({ text: e.text, next: e.text });
        continue;
      }
      let req: Request;
      try {
        req = await r.request(e.record);
      } catch (err) {
        if (!(err instanceof RequestNotBuilt)) throw err;
        keep(e, r.withNote(e.record, err.note));
        report.notes.push(err.note);
        continue;
      }
      if (!alive()) break;
      const answer = await postForm(r.path, req.fields, {
        auth: true,
        limit: 'resend',
        file: req.file,
        idempotencyKey: e.record.clientId ?? undefined,
      });
      if (!alive()) break;
      const decoded = decodeJson(answer.text);
      p.log.debug(`${r.logName} ${JSON.stringify(decoded)}`);
      const error = answerError(decoded);
      if (isConfirmed(answer.text, decoded)) {
        await r.queue.removeEntry(e);
        continue;
      }
      report.kept++;
      if (error === null) kept.push({ text: e.text, next: e.text });
      else keep(e, r.withError(e.record, error));
    }
  } finally {
    if (alive()) {
      // the records the pass did not reach stay as they are
      for (const e of entries.slice(i)) kept.push({ text: e.text, next: e.text });
      await r.queue.rewriteAfterPass(
        prefs,
        kept.map((k) => k.text),
        kept,
      );
    }
  }
  return report;
}

/** Why a pass over the queues did not end well, for the pages. */
export function passFailure(e: unknown): { kind: 'unsaved' | 'failed'; reason: string } {
  return { kind: e instanceof StoreWriteError ? 'unsaved' : 'failed', reason: failureText(e) };
}

/**
 * One pass at a time per queue: a call during a pass shares it, unless the running pass leaves out
 * records this one sends (an automatic pass, when the user asks): that one follows it.
 */
export function singlePass<R>(run: (mode: PassMode) => Promise<R>): (mode?: PassMode) => Promise<R> {
  let running: { mode: PassMode; done: Promise<R> } | null = null;
  return (mode = 'manual') => {
    if (running && (running.mode === 'manual' || mode === 'auto')) return running.done;
    const before = running?.done.catch(ignore);
    const done: Promise<R> = (async () => {
      await before;
      return run(mode);
    })().finally(() => {
      if (running?.done === done) running = null;
    });
    running = { mode, done };
    return done;
  };
}
