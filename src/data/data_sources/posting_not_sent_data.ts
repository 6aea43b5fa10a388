// Sends whatever is still queued: verifications first, then readings.
import { isSessionRefused, SessionRefused } from '@/platform/session_refused';
import { doLocalIndications } from './indications_data_source';
import { LocalIndications } from './local/local_indications';
import { LocalVerifications } from './local/local_verifications';
import { doLocalVerifications } from './verifications_data_source';
import { NOT_ALL_SENT } from './notes';
import { passFailure, type PassMode } from './write_ahead';

export const DATA_SENT = 'Данные отправлены';
export { NOT_ALL_SENT };

export type ResendOutcome =
  /** Sent; `kept` records the service answered without taking them. */
  | { kind: 'sent'; kept: number }
  /** Sent, but some records could not be sent as they are: they stay queued with these notes. */
  | { kind: 'stuck'; notes: string[]; kept: number }
  | { kind: 'unsaved' | 'failed'; reason: string }
  /** The service no longer accepts the session: the app has said so; every record stays queued. */
  | { kind: 'sessionRefused' };

/** Re-sends the chosen queues; the readings go out whatever happened to the verifications. */
export async function resendQueues(
  which: { verifications: boolean; readings: boolean },
  mode: PassMode = 'manual',
): Promise<ResendOutcome> {
  let failure: ResendOutcome | null = null;
  const notes: string[] = [];
  let kept = 0;
  if (which.verifications) {
    try {
      const report = await doLocalVerifications(mode);
      notes.push(...report.notes);
      kept += report.kept;
    } catch (e) {
      // the readings would be refused the same way
      if (isSessionRefused(e)) return { kind: 'sessionRefused' };
      failure = passFailure(e);
    }
  }
  if (which.readings) {
    try {
      const report = await doLocalIndications(mode);
      notes.push(...report.notes);
      kept += report.kept;
    } catch (e) {
      if (isSessionRefused(e)) return { kind: 'sessionRefused' };
      failure ??= passFailure(e);
    }
  }
  return failure ?? (notes.length > 0 ? { kind: 'stuck', notes, kept } : { kind: 'sent', kept });
}

/**
 * null when nothing was queued; NOT_ALL_SENT when records sent stayed queued (answered without being
 * taken, or unsendable as they are). A failed pass fails it, after both passes have run.
 */
export async function postingNotSentData(mode: PassMode = 'manual'): Promise<string | null> {
  const verifications = await LocalVerifications.getVerificationsFromCache();
  const readings = await LocalIndications.getIndicationsFromCache();
  const outcome = await resendQueues(
    { verifications: verifications.length > 0, readings: readings.length > 0 },
    mode,
  );
  switch (outcome.kind) {
    case 'sessionRefused':
      throw new SessionRefused();
    case 'unsaved':
    case 'failed':
      throw new Error(outcome.reason);
    case 'sent':
    case 'stuck':
      if (verifications.length === 0 && readings.length === 0) return null;
      return outcome.kind === 'stuck' || outcome.kept > 0 ? NOT_ALL_SENT : DATA_SENT;
  }
}
