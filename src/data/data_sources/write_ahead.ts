// Sending queued records: each is queued on the phone first and leaves its queue only once the
// service has confirmed it, whether sent directly or again by a re-send pass.
import { decodeJson, failureText, isTimeOut, postForm, UnusableAnswer, type FilePart } from '@/platform/http';
import { platform } from '@/platform/registry';
import { isSessionRefused } from '@/platform/session_refused';
import { isSessionEnded, thisSession, type SessionWork } from '@/platform/session';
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
 * not sent. The same record sent again while still queued (its answer was lost, say) is not queued
 * twice: it goes out under the queued one's client id, so the service can tell it took it already.
 * Fails with SessionEnded when the session ends before the record is queued.
 */
export async function submitWriteAhead<T extends Queued>(
  s: Submission<T>,
  record: T,
  request: () => Request,
): Promise<SubmitOutcome> {
  const p = platform();
  const session = thisSession();
  const queued = await session.wait(s.queue.queuedCopyOf(record));
  if (queued !== null) record.clientId = queued.clientId;
  const reused = (o: SubmitOutcome): SubmitOutcome => (queued === null ? o : { ...o, reused: true as const });
  const queue = () => (queued === null ? queueDurably(s, record, session) : Promise.resolve(null));
  if (!(await session.wait(p.reachability.isInternetReachable())))
    return reused((await queue()) ?? { kind: 'offline' });
  let req: Request;
  try {
    req = request();
  } catch (e) {
    return { kind: 'failed', reason: failureText(e) };
  }
  const unsaved = await queue();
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
    if (!confirmed) {
      const error = errorOf(decoded);
      // a refusal stays with the record, so no automatic pass posts it again
      if (error !== null && session.alive) {
        const before = s.queue.rules.encode(record);
        record.error = error;
        await s.queue.replaceText(before, s.queue.rules.encode(record)).catch(ignore);
      }
      return reused({ kind: 'kept', answer: decoded, error });
    }
    // the service has it: a removal the store refuses only means a repeat the service drops
    // (a log-out meanwhile has emptied the queue: nothing to remove)
    if (session.alive) await s.queue.remove(record).catch(ignore);
    return { kind: 'confirmed', answer: decoded };
  } catch (e) {
    if (isSessionRefused(e)) return { kind: 'sessionRefused' };
    return reused(
      isTimeOut(e) ? { kind: 'timeout' } : { kind: 'failed', reason: failureText(e), queued: true },
    );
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

/** The failure of a request that got no answer at all, when it shows the connection is gone. */
async function connectionGone(unanswered: number): Promise<boolean> {
  return unanswered >= 2 || !(await platform().reachability.isInternetReachable());
}

/**
 * One pass over a queue, one request after another, each within the re-send limit. A record leaves the queue as
 * soon as its confirmation arrives; one whose request cannot be built stays with a note and the pass
 * goes on. A record whose request fails keeps its place and the pass goes on to the next, unless the
 * connection itself looks gone (offline, or two requests in a row without any answer); the pass then
 * fails with the first such failure. Records that failed go after the others in the next pass. At
 * the end the records still queued from the pass keep their order with their notes, and those
 * queued meanwhile follow. A delete of the queue ends the pass: nothing more is sent or written.
 */
export async function resend<T extends Queued>(r: Resend<T>, mode: PassMode = 'manual'): Promise<PassReport> {
  const p = platform();
  const report: PassReport = { notes: [], kept: 0 };
  const chosen = mode === 'auto' ? neverAnswered : () => true;
  // a log-out (its requests are cancelled) or a delete of the queue during the pass ends it: no
  // further request, no rewrite
  const session = thisSession();
  const epoch = r.queue.epoch;
  const live = () => session.alive && r.queue.epoch === epoch;
  if (!(await p.reachability.isInternetReachable())) return report;
  const prefs = await p.preferences();
  const entries = await r.queue.entries();
  if (!live() || !entries.some((e) => chosen(e.record))) return report;
  const id = (e: CacheEntry<T>) => r.queue.idOf(e);
  const failedBefore = r.queue.failedLastPass;
  // the records left out stay as they are
  const sent = entries.filter((e) => chosen(e.record));
  const order = [
    ...sent.filter((e) => !failedBefore.has(id(e))),
    ...sent.filter((e) => failedBefore.has(id(e))),
  ];
  // each record of the pass's text afterwards; a confirmed one has none
  const next = new Map<string, string | null>(entries.map((e) => [id(e), e.text]));
  const noted = (e: CacheEntry<T>, changed: T) => next.set(id(e), r.queue.rules.encode(changed));
  const failed = new Set<string>();
  let failure: unknown = null;
  let unanswered = 0;
  try {
    for (const e of order) {
      if (!live()) break;
      let req: Request;
      try {
        req = await r.request(e.record);
      } catch (err) {
        if (!(err instanceof RequestNotBuilt)) throw err;
        noted(e, r.withNote(e.record, err.note));
        report.notes.push(err.note);
        continue;
      }
      if (!live()) break;
      let text: string;
      try {
        text = (
          await postForm(r.path, req.fields, {
            auth: true,
            limit: 'resend',
            file: req.file,
            idempotencyKey: e.record.clientId ?? undefined,
          })
        ).text;
      } catch (err) {
        if (isSessionRefused(err)) throw err;
        if (!live()) break;
        failed.add(id(e));
        failure ??= err;
        if (err instanceof UnusableAnswer) unanswered = 0;
        else if (await connectionGone(++unanswered)) break;
        continue;
      }
      unanswered = 0;
      if (!live()) break;
      let decoded: unknown;
      let error: string | null;
      try {
        decoded = decodeJson(text);
        p.log.debug(`${r.logName} ${JSON.stringify(decoded)}`);
        error = answerError(decoded);
      } catch (err) {
        // an answer the pass cannot read fails this record only: the service did answer
        failed.add(id(e));
        failure ??= err;
        continue;
      }
      if (isConfirmed(text, decoded)) {
        await r.queue.removeEntry(e);
        next.set(id(e), null);
        continue;
      }
      report.kept++;
      if (error !== null) noted(e, r.withError(e.record, error));
    }
  } finally {
    if (live()) {
      failedBefore.clear();
      for (const f of failed) failedBefore.add(f);
      const kept: { id: string; next: string }[] = [];
      for (const e of entries) {
        const text = next.get(id(e));
        if (text !== null && text !== undefined) kept.push({ id: id(e), next: text });
      }
      await r.queue.rewriteAfterPass(prefs, new Set(next.keys()), kept);
    }
  }
  if (!live()) return report;
  if (failure !== null) throw failure;
  return report;
}

/** Why a pass over the queues did not end well, for the pages. */
export function passFailure(e: unknown): { kind: 'unsaved' | 'failed'; reason: string } {
  return { kind: e instanceof StoreWriteError ? 'unsaved' : 'failed', reason: failureText(e) };
}

/**
 * One pass at a time per queue and session: a call during a pass of the same session shares it,
 * unless the running pass leaves out records this one sends (an automatic pass, when the user asks):
 * that one follows it. A pass of an ended session holds nothing (its requests are being cancelled),
 * so the next session's call starts its own.
 */
export function singlePass<R>(run: (mode: PassMode) => Promise<R>): (mode?: PassMode) => Promise<R> {
  let running: { session: SessionWork; mode: PassMode; pass: Promise<R> } | null = null;
  return (mode = 'manual') => {
    const session = thisSession();
    if (running?.session === session && (running.mode === 'manual' || mode === 'auto')) return running.pass;
    const before = running?.session === session ? running.pass.catch(ignore) : undefined;
    const mine: { session: SessionWork; mode: PassMode; pass: Promise<R> } = {
      session,
      mode,
      pass: (async () => {
        await before;
        return run(mode);
      })().finally(() => {
        if (running === mine) running = null;
      }),
    };
    running = mine;
    return mine.pass;
  };
}
