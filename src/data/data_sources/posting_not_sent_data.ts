// Sends whatever is still queued: verifications first, then readings.
import { isSessionRefused, SessionRefused } from '@/platform/session_refused';
import { doLocalIndications } from './indications_data_source';
import { LocalIndications } from './local/local_indications';
import { LocalVerifications } from './local/local_verifications';
import { doLocalVerifications } from './verifications_data_source';
import { passFailure } from './write_ahead';

export const DATA_SENT = 'Данные отправлены';

export type ResendOutcome =
  | { kind: 'sent' }
  /** Sent, but some records could not be sent as they are: they stay queued with these notes. */
  | { kind: 'stuck'; notes: string[] }
  | { kind: 'unsaved' | 'failed'; reason: string }
  /** The service no longer accepts the session: the app has said so; every record stays queued. */
  | { kind: 'sessionRefused' };

/** Re-sends the chosen queues; the readings go out whatever happened to the verifications. */
export async function resendQueues(which: {
  verifications: boolean;
  readings: boolean;
}): Promise<ResendOutcome> {
  let failure: ResendOutcome | null = null;
  const notes: string[] = [];
  if (which.verifications) {
    try {
      notes.push(...(await doLocalVerifications()).notes);
    } catch (e) {
      // the readings would be refused the same way
      if (isSessionRefused(e)) return { kind: 'sessionRefused' };
      failure = passFailure(e);
    }
  }
  if (which.readings) {
    try {
      notes.push(...(await doLocalIndications()).notes);
    } catch (e) {
      if (isSessionRefused(e)) return { kind: 'sessionRefused' };
      failure ??= passFailure(e);
    }
  }
  return failure ?? (notes.length > 0 ? { kind: 'stuck', notes } : { kind: 'sent' });
}

/** null when nothing was queued; a failed pass fails it, after both passes have run. */
export async function postingNotSentData(): Promise<string | null> {
  const verifications = await LocalVerifications.getVerificationsFromCache();
  const readings = await LocalIndications.getIndicationsFromCache();
  const outcome = await resendQueues({
    verifications: verifications.length > 0,
    readings: readings.length > 0,
  });
  if (outcome.kind === 'sessionRefused') throw new SessionRefused();
  if (outcome.kind === 'unsaved' || outcome.kind === 'failed') throw new Error(outcome.reason);
  return verifications.length === 0 && readings.length === 0 ? null : DATA_SENT;
}
