// Sending queued records: each is queued on the phone first and leaves its queue only once the
// service has confirmed it, whether sent directly or again by a re-send pass.
import { decodeJson, failureText, isTimeOut, postForm, type FilePart } from '@/platform/http';
import { platform } from '@/platform/registry';
import { isSessionRefused } from '@/platform/session_refused';
import { isSessionEnded, thisSession, type SessionWork } from '@/platform/session';
import { answerError, isConfirmed } from './confirmation';
import {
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

/**
 * Queues the record and waits until it is on disk; a refused write is the outcome. A session that has
 * ended queues nothing (its queue is gone, and the next session's must not get its records).
 */
async function queueDurably<T extends Queued>(
  s: Submission<T>,
  record: T,
  session: SessionWork,
): Promise<SubmitOutcome | null> {
  try {
    await session.run(() => s.queue.add(record));
    return null;
  } catch (e) {
    if (isSessionEnded(e)) throw e;
    return { kind: 'unsaved', reason: failureText(e) };
  }
}

/**
 * Queues the record on disk, then posts it with the time limit on the answer's head. A request that
 * cannot be built (`request` fails) is neither queued nor sent; a record the store did not take is
 * not sent. Fails with SessionEnded when the session ends before the record is queued.
 */
export async function submitWriteAhead<T extends Queued>(
  s: Submission<T>,
  record: T,
  request: () => Request,
): Promise<SubmitOutcome> {
  const p = platform();
  const session = thisSession();
  if (!(await session.wait(p.reachability.isInternetReachable())))
    return (await queueDurably(s, record, session)) ?? { kind: 'offline' };
  let req: Request;
  try {
    req = request();
  } catch (e) {
    return { kind: 'failed', reason: failureText(e) };
  }
  const unsaved = await queueDurably(s, record, session);
  if (unsaved) return unsaved;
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
    if (!confirmed) return { kind: 'kept', answer: decoded, error: errorOf(decoded) };
    // the service has it: a removal the store refuses only means a repeat the service drops
    // (a log-out meanwhile has emptied the queue: nothing to remove)
    if (session.alive) await s.queue.remove(record).catch(ignore);
    return { kind: 'confirmed', answer: decoded };
  } catch (e) {
    if (isSessionRefused(e)) return { kind: 'sessionRefused' };
    return isTimeOut(e) ? { kind: 'timeout' } : { kind: 'failed', reason: failureText(e) };
  }
}

/** How one queue is re-sent. */
export interface Resend<T extends Queued> {
  queue: WriteAheadQueue<T>;
  path: string;
  logName: string;
  /** The request of one record; fails with RequestNotBuilt when the record cannot be sent as is. */
  request(record: T): Promise<Request>;
  /** The record with the service's error (or the reason it could not be sent) noted. */
  withError(record: T, error: string): T;
}

/** What a pass tells beyond its end: the notes of the records it could not send as they are. */
export interface PassReport {
  notes: string[];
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
export async function resend<T extends Queued>(r: Resend<T>): Promise<PassReport> {
  const p = platform();
  const report: PassReport = { notes: [] };
  // a log-out during the pass ends it: its request is cancelled, nothing is written to the emptied queue
  const session = thisSession();
  const alive = () => session.alive;
  if (!(await p.reachability.isInternetReachable())) return report;
  const prefs = await p.preferences();
  const entries = await r.queue.withClientIds(await r.queue.entries());
  if (!alive()) return report;
  const kept: { text: string; next: string }[] = [];
  const note = (e: CacheEntry<T>, error: string) =>
    kept.push({ text: e.text, next: r.queue.rules.encode(r.withError(e.record, error)) });
  let i = 0;
  try {
    for (; i < entries.length && alive(); i++) {
      const e = entries[i];
      let req: Request;
      try {
        req = await r.request(e.record);
      } catch (err) {
        if (!(err instanceof RequestNotBuilt)) throw err;
        note(e, err.note);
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
      if (isConfirmed(answer.text, decoded)) await r.queue.removeEntry(e);
      else if (error === null) kept.push({ text: e.text, next: e.text });
      else note(e, error);
    }
  } catch (e) {
    // the session's end cancelled the request on its way: the pass ends with it
    if (!isSessionEnded(e)) throw e;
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
 * One pass at a time per queue and session: a call during a pass of the same session shares it; a
 * pass of an ended session holds nothing (its requests are being cancelled), so the next session's
 * call starts its own.
 */
export function singlePass<R>(run: () => Promise<R>): () => Promise<R> {
  let running: { session: SessionWork; pass: Promise<R> } | null = null;
  return () => {
    const session = thisSession();
    if (running?.session !== session) {
      const mine = {
        session,
        pass: run().finally(() => {
          if (running === mine) running = null;
        }),
      };
      running = mine;
    }
    return running.pass;
  };
}
