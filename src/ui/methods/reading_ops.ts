// The reading form's send as a plain function: the record, its outcome, the day log, and the one
// mapping from the outcome to what the form shows.
import { doIndications } from '@/data/data_sources/indications_data_source';
import { unhandled, type SubmitOutcome } from '@/data/data_sources/outcome';
import { IndicationsModel } from '@/data/models/indications_model';
import { isSessionEnded, thisSession } from '@/platform/session';
import { Globals } from '@/ui/globals/globals';
import { T, twoLines } from '@/ui/texts';
import { consumerOfDevice, logSubmission, withLogFailure } from './day_log';
import { outcomeInSession } from './session_outcome';

/** What the form does after a send. */
export interface ReadingShown {
  /** The toast; null when the login page has already said why. */
  message: string | null;
  /** The reading was taken (sent or queued): the field empties. */
  taken: boolean;
  /** The form's page closes. */
  close: boolean;
  /** The service has the reading (or answered): the main list reloads. */
  reload: boolean;
}

/** The one mapping from a reading's outcome to what the form shows. */
export function readingShown(o: SubmitOutcome): ReadingShown {
  // sent again while its first send was never confirmed: no copy was queued
  const queued = o.reused ? T.alreadyQueued : null;
  switch (o.kind) {
    case 'confirmed':
      return { message: T.readingSent, taken: true, close: true, reload: true };
    case 'kept':
      // the service's reason under the message
      if (o.error !== null)
        return { message: twoLines(T.error, o.error), taken: false, close: true, reload: false };
      // answered without an error but not confirmed: the reading waits in the queue
      return { message: queued ?? T.addedToCache, taken: true, close: true, reload: true };
    case 'offline':
    case 'timeout':
      // the reading waits in the queue, unconfirmed
      return { message: queued ?? T.addedToCache, taken: true, close: true, reload: false };
    case 'failed':
      // a reading kept in the queue goes out by itself later
      return {
        message: twoLines(queued ?? T.error, o.queued ? T.savedWillSend : null),
        taken: false,
        close: true,
        reload: false,
      };
    case 'unsaved':
      // nothing was kept: the page stays open with the typed reading
      return { message: T.notSaved, taken: false, close: false, reload: false };
    case 'sessionRefused':
      // the reading waits in the queue; the login page has taken over and said why
      return { message: null, taken: false, close: false, reload: false };
    default:
      return unhandled(o);
  }
}

/**
 * Sends one reading of `device` (its number as the day log shows it) for `date`. Null when the
 * session ended meanwhile: nothing of it is shown.
 */
export async function sendReading(
  device: bigint,
  deviceNumber: string | null,
  value: string,
  date: string,
): Promise<ReadingShown | null> {
  const s = thisSession();
  const record = new IndicationsModel({ device, value, date });
  const outcome = await outcomeInSession(() => doIndications(record), s);
  if (outcome === null) return null;
  try {
    // on disk before the outcome is shown, and only while the session lives (the log is its own)
    const consumer = consumerOfDevice(device);
    const logFailure = await s.wait(
      s.run(() => logSubmission('reading', consumer, deviceNumber, record, outcome)),
    );
    const shown = readingShown(outcome);
    // nobody waits for the reload
    if (shown.reload) s.ifAlive(() => void Globals.updateMainPageCallback?.()?.catch(() => {}));
    return shown.message === null ? shown : { ...shown, message: withLogFailure(shown.message, logFailure) };
  } catch (e) {
    if (isSessionEnded(e)) return null;
    throw e;
  }
}
