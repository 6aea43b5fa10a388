// Sending queued records: each is queued on the phone first and leaves its queue only once the
// service has confirmed it, whether sent directly or again by a re-send pass.
import { decodeJson, failureText, isTimeOut, postForm, type FilePart } from '../../platform/http';
import { platform } from '../../platform/registry';
import { isSessionRefused } from '../../platform/session_refused';
import { answerError, isConfirmed } from './confirmation';
import type { WriteAheadQueue } from './local/write_ahead_queue';
import { errorOf, type SubmitOutcome } from './outcome';

const ignore = () => {};

export interface Request {
  fields: [string, string][];
  file?: FilePart;
}

export interface Submission<T> {
  queue: WriteAheadQueue<T>;
  path: string;
  /** The log line's first word for an answer. */
  logName: string;
  /** Whether every decoded answer is logged, or only a confirming one. */
  logs: 'every answer' | 'confirmations';
}

/**
 * Queues the record and posts it with the time limit on the answer's head. A request that cannot be
 * built (`request` fails) is neither queued nor sent.
 */
export async function submitWriteAhead<T>(
  s: Submission<T>,
  record: T,
  request: () => Request,
): Promise<SubmitOutcome> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable())) {
    s.queue.add(record).catch(ignore);
    return { kind: 'offline' };
  }
  let req: Request;
  try {
    req = request();
  } catch (e) {
    return { kind: 'failed', reason: failureText(e) };
  }
  const queued = s.queue.add(record);
  queued.catch(ignore);
  try {
    const answer = await postForm(s.path, req.fields, { auth: true, limit: 'head', file: req.file });
    const decoded = decodeJson(answer.text);
    const confirmed = isConfirmed(answer.text, decoded);
    if (s.logs === 'every answer' || confirmed) p.log.debug(`${s.logName} ${JSON.stringify(decoded)}`);
    if (!confirmed) return { kind: 'kept', answer: decoded, error: errorOf(decoded) };
    // after the queueing, so the removal always finds the record
    queued.then(() => s.queue.remove(record)).catch(ignore);
    return { kind: 'confirmed', answer: decoded };
  } catch (e) {
    if (isSessionRefused(e)) return { kind: 'sessionEnded' };
    return isTimeOut(e) ? { kind: 'timeout' } : { kind: 'failed', reason: failureText(e) };
  }
}

/** How one queue is re-sent. */
export interface Resend<T> {
  queue: WriteAheadQueue<T>;
  path: string;
  logName: string;
  /** The request of one record; fails when it cannot be built. */
  request(record: T): Promise<Request>;
  /** The record with the service's error noted. */
  withError(record: T, error: string): T;
}

/**
 * One pass over a queue, one request after another, each within the re-send limit (past it the
 * pass fails like any other failure). The queue is rewritten only when every record got an answer: the kept ones in pass order, then those queued meanwhile.
 */
export async function resend<T>(r: Resend<T>): Promise<void> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable())) return;
  const entries = await r.queue.entries();
  const kept: { text: string; next: string }[] = [];
  for (const e of entries) {
    const { fields, file } = await r.request(e.record);
    const answer = await postForm(r.path, fields, { auth: true, limit: 'resend', file });
    const decoded = decodeJson(answer.text);
    p.log.debug(`${r.logName} ${JSON.stringify(decoded)}`);
    const error = answerError(decoded);
    if (isConfirmed(answer.text, decoded)) continue;
    kept.push({
      text: e.text,
      next: error === null ? e.text : r.queue.rules.encode(r.withError(e.record, error)),
    });
  }
  r.queue.rewriteAfterPass(
    await p.preferences(),
    entries.map((e) => e.text),
    kept,
  );
}

/** One pass at a time per queue: a call during a pass shares it. */
export function singlePass(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    if (!running) {
      running = run().finally(() => {
        running = null;
      });
    }
    return running;
  };
}
