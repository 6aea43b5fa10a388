// How a request to the service ended, as one typed value that every page switches over.
import { isJsonObject } from '@/data/models/numbers';

export type Outcome =
  /** The service took the record; it has left its queue. */
  | { kind: 'confirmed'; answer: unknown }
  /** The service answered without taking the record: it stays queued. `error` is the service's. */
  | { kind: 'kept'; answer: unknown; error: string | null }
  /** An answer to a request that queues nothing (a payment, a page of consumers). */
  | { kind: 'answered'; answer: unknown; error: string | null }
  | { kind: 'offline' }
  /** No answer within the time limit. */
  | { kind: 'timeout' }
  /**
   * Any other failure: no connection to the host, an answer that is not JSON, a request not built.
   * `queued`: the record waits in its queue and goes out by itself.
   */
  | { kind: 'failed'; reason: string; queued?: boolean }
  /** The phone's store did not take the record: it is neither queued nor sent. */
  | { kind: 'unsaved'; reason: string }
  /**
   * The service no longer accepts the session (401): the app has already told the worker and opened
   * the login page, so the page that asked shows nothing more. A queued record stays queued.
   */
  | { kind: 'sessionRefused' };

type Of<K extends Outcome['kind']> = Extract<Outcome, { kind: K }>;
/** `reused`: the record was already queued, unconfirmed; it was sent again instead of a copy. */
export type SubmitOutcome = Of<
  'confirmed' | 'kept' | 'offline' | 'timeout' | 'failed' | 'unsaved' | 'sessionRefused'
> & { reused?: true };
export type PaymentOutcome = Of<'answered' | 'offline' | 'timeout' | 'failed' | 'sessionRefused'>;
export type PageOutcome = Of<'answered' | 'timeout' | 'failed'>;

/** The "error" member of an answer when it is set (not missing, not null), as text. */
export function errorOf(answer: unknown): string | null {
  if (!isJsonObject(answer)) return null;
  const e = Object.prototype.hasOwnProperty.call(answer, 'error') ? answer.error : null;
  if (e === null || e === undefined) return null;
  return typeof e === 'string' ? e : JSON.stringify(e);
}

/** For the exhaustive switches: a kind that is not handled does not compile. */
export function unhandled(o: never): never {
  throw new Error(`unhandled outcome ${JSON.stringify(o)}`);
}

/**
 * The plain value an outcome stands for: the decoded answer, null when offline or out of time, and
 * "error" for any other failure; a page of consumers gives 500 when out of time and null otherwise.
 */
export function plainValue(o: Outcome, request: 'submission' | 'page' = 'submission'): unknown {
  switch (o.kind) {
    case 'confirmed':
    case 'kept':
    case 'answered':
      return o.answer;
    case 'offline':
      return null;
    case 'timeout':
      return request === 'page' ? 500 : null;
    case 'failed':
    case 'unsaved':
    case 'sessionRefused':
      return request === 'page' ? null : 'error';
    default:
      return unhandled(o);
  }
}
