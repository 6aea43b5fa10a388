// How the forms wait for a request: a throw counts as a failure, and an answer that comes after a
// log-out is dropped, so the old session's answer changes nothing on screen.
import type { Outcome } from '@/data/data_sources/outcome';
import { thisSession, type SessionWork } from '@/platform/session';

type Failed = Extract<Outcome, { kind: 'failed' }>;

/** The request's outcome, or null when the session ended while it was on its way. */
export async function outcomeInSession<O extends Outcome>(
  request: () => Promise<O>,
  s: SessionWork = thisSession(),
): Promise<O | Failed | null> {
  let outcome: O | Failed;
  try {
    outcome = await request();
  } catch (e) {
    outcome = { kind: 'failed', reason: String(e) };
  }
  // the one check the forms make: the outcome is shown only to the session that asked
  return s.alive ? outcome : null;
}
