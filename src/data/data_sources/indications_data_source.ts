// Sending readings: each is queued on the phone first and leaves the queue only once confirmed.
import { decodeJson, fieldsOf, isTimeOut, postForm, type FilePart } from '../../platform/http';
import { platform } from '../../platform/registry';
import { IndicationsModel } from '../models/indications_model';
import { answerError, isConfirmed, markConfirmed } from './confirmation';
import {
  CACHED_INDICATIONS_LIST,
  LocalIndications,
  rewriteAfterPass,
  type CacheEntry,
} from './local/local_indications';

const ignore = () => {};

/**
 * What a submission completes with: the decoded answer, null when offline or out of time (the record
 * stays queued), or "error" for any other failure.
 */
export type SubmitResult = unknown;

export async function doIndications(model: IndicationsModel): Promise<SubmitResult> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable())) {
    LocalIndications.addIndicationsToCache(model).catch(ignore);
    return null;
  }
  const fields = fieldsOf(model.toBulk());
  const queued = LocalIndications.addIndicationsToCache(model);
  queued.catch(ignore);
  try {
    const answer = await postForm('/api/indications', fields, { auth: true, limit: 'head' });
    const decoded = decodeJson(answer.text);
    if (isConfirmed(answer.text, decoded)) {
      markConfirmed(decoded as object);
      p.log.debug(`indication ${JSON.stringify(decoded)}`);
      // after the queueing, so the removal always finds the record
      queued.then(() => LocalIndications.removeLastIndiFromCache(model)).catch(ignore);
    }
    return decoded;
  } catch (e) {
    return isTimeOut(e) ? null : 'error';
  }
}

/** How one queue is re-sent. */
export interface ResendQueue<T> {
  key: string;
  path: string;
  logName: string;
  entries(): Promise<CacheEntry<T>[]>;
  /** The request of one record; fails when it cannot be built. */
  request(record: T): Promise<{ fields: [string, string][]; file?: FilePart }>;
  /** The stored text of the record with the service's error noted. */
  textWithError(record: T, error: string): string;
}

/**
 * One pass over a queue, one request after another without time limit. The queue is rewritten only
 * when every record got an answer: the kept ones in pass order, then those queued meanwhile.
 */
export async function resend<T>(q: ResendQueue<T>): Promise<void> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable())) return;
  const entries = await q.entries();
  const kept: { text: string; next: string }[] = [];
  for (const e of entries) {
    const { fields, file } = await q.request(e.record);
    const answer = await postForm(q.path, fields, { auth: true, limit: 'resend', file });
    const decoded = decodeJson(answer.text);
    p.log.debug(`${q.logName} ${JSON.stringify(decoded)}`);
    const error = answerError(decoded);
    if (isConfirmed(answer.text, decoded)) continue;
    kept.push({ text: e.text, next: error === null ? e.text : q.textWithError(e.record, error) });
  }
  rewriteAfterPass(
    await p.preferences(),
    q.key,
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

const readingsQueue: ResendQueue<IndicationsModel> = {
  key: CACHED_INDICATIONS_LIST,
  path: '/api/indications',
  logName: 'localIndication',
  entries: () => LocalIndications.entries(),
  request: async (r) => ({ fields: fieldsOf(r.toBulk()) }),
  textWithError: (r, error) => new IndicationsModel({ ...r, error }).toJson(),
};

/** Re-sends the queued readings, lowest reading first. */
export const doLocalIndications: () => Promise<void> = singlePass(() => resend(readingsQueue));
