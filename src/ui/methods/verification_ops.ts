// The verification page's send as a plain function: the position, the photo, the record, its
// outcome, the day log, and the one mapping from the outcome to what the page shows.
import { unhandled, type SubmitOutcome } from '@/data/data_sources/outcome';
import { doVerification } from '@/data/data_sources/verifications_data_source';
import { isJsonObject } from '@/data/models/numbers';
import { VerificationsModel } from '@/data/models/verifications_model';
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { isSessionEnded, thisSession } from '@/platform/session';
import { T, twoLines } from '@/ui/texts';
import { consumerOfDevice, logSubmission, withLogFailure } from './day_log';
import { coordinatesText, LocationDeniedForever, LocationService } from './location_service';
import { outcomeInSession } from './session_outcome';

/** What a direct submission ended in, as the page reports it. */
export type VerificationOutcome = 'cached' | 'sent' | 'failed' | 'unsaved' | 'ended';

export function outcomeOf(o: SubmitOutcome): VerificationOutcome {
  switch (o.kind) {
    case 'confirmed':
      return 'sent';
    case 'kept':
      // valid JSON that is not an object is no answer the page can read: a failure too; an answer
      // without an error leaves the record queued, so it is not reported as sent
      return !isJsonObject(o.answer) || o.error !== null ? 'failed' : 'cached';
    case 'offline':
    case 'timeout':
      return 'cached';
    case 'failed':
      return 'failed';
    case 'unsaved':
      return 'unsaved';
    case 'sessionRefused':
      return 'ended';
    default:
      return unhandled(o);
  }
}

/** What a failed submission adds under "Ошибка!": the service's reason, or that the record waits. */
function secondLine(o: SubmitOutcome): string | null {
  if (o.kind === 'kept') return o.error;
  if (o.kind === 'failed' && o.queued) return T.savedWillSend;
  return null;
}

/** What the page does after a send. */
export interface VerificationShown {
  /** The toast; null when nothing is to be said (the login page or a dialog has taken over). */
  message: string | null;
  /** The record is handed over (sent or queued): the photo goes, the main page opens alone. */
  handedOver: boolean;
}

/** The one mapping from a verification's outcome to what the page shows. */
export function verificationShown(o: SubmitOutcome): VerificationShown {
  // sent again while its first send was never confirmed: no copy was queued
  const queued = o.reused ? T.alreadyQueued : null;
  switch (outcomeOf(o)) {
    case 'failed':
      return { message: twoLines(queued ?? T.error, secondLine(o)), handedOver: false };
    case 'unsaved':
      // nothing was kept: the photo and the reading stay on the page
      return { message: T.notSaved, handedOver: false };
    case 'ended':
      // the login page has taken over and said why; the record waits in the queue
      return { message: null, handedOver: false };
    case 'sent':
      return { message: T.verificationSent, handedOver: true };
    case 'cached':
      return { message: queued ?? T.addedToCache, handedOver: true };
  }
}

export interface VerificationInput {
  device: bigint;
  /** The meter's number, as the day log shows it. */
  deviceNumber: string | null;
  value: string;
  photoPath: string;
  /** Offers the phone's settings for a permission refused for good; true when it did. */
  offerSettings(kind: 'location'): boolean;
}

const unshown = (message: string | null): VerificationShown => ({ message, handedOver: false });

/**
 * Sends one verification: the record is built only when the position and the photo are at hand.
 * Null when the session ended meanwhile (even while the position was looked up): nothing is sent,
 * queued or shown then.
 */
export async function submitVerification(input: VerificationInput): Promise<VerificationShown | null> {
  const s = thisSession();
  try {
    const location = new LocationService();
    try {
      await s.wait(location.getCurrentLocation());
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      platform().log.debug('LocationError ' + failureText(e));
      if (e instanceof LocationDeniedForever && input.offerSettings('location')) return unshown(null);
    }
    if (location.latitude === undefined || location.longitude === undefined)
      return unshown(T.locationUnavailable);
    let blob: Blob;
    try {
      blob = await s.wait(platform().files.read(input.photoPath));
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      platform().log.debug('PhotoError ' + failureText(e));
      return unshown(T.photoUnavailable);
    }
    const record = new VerificationsModel({
      device: input.device,
      value: input.value,
      coordinates: coordinatesText(location.latitude, location.longitude),
      photo: blob,
      photoPath: input.photoPath,
    });
    const submitted = await outcomeInSession(() => s.run(() => doVerification(record)), s);
    // a log-out meanwhile: the old session's answer changes nothing on screen
    if (submitted === null) return null;
    // on disk before the outcome is shown (and only while the session lives: the log is its own)
    const consumer = consumerOfDevice(input.device);
    const logFailure = await s.wait(
      s.run(() => logSubmission('verification', consumer, input.deviceNumber, record, submitted)),
    );
    const shown = verificationShown(submitted);
    // the store's refusal is the whole message: nothing was kept to log
    if (shown.message === null || outcomeOf(submitted) === 'unsaved') return shown;
    return { ...shown, message: withLogFailure(shown.message, logFailure) };
  } catch (e) {
    if (isSessionEnded(e)) return null;
    throw e;
  }
}
