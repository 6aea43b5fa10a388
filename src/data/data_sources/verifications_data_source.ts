// Sending verifications (queued first, like readings) and payments (posted at once, never kept).
import { decodeJson, failureText, fieldsOf, isTimeOut, postForm } from '@/platform/http';
import { platform } from '@/platform/registry';
import { isSessionRefused } from '@/platform/session_refused';
import type { PaymentModel } from '@/data/models/payment_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { verificationQueue } from './local/local_verifications';
import { VERIFICATION_NOTES } from './notes';
import { errorOf, type PaymentOutcome, type SubmitOutcome } from './outcome';
import {
  RequestNotBuilt,
  resend,
  singlePass,
  submitWriteAhead,
  type PassMode,
  type PassReport,
  type Submission,
} from './write_ahead';

const PATH = '/api/verifications';
/**
 * The file name is the same for every record, whatever its photo path, so direct and repeated
 * sends look alike to the service.
 */
const photoPart = (blob: Blob) => ({ field: 'photo', filename: 'photo.jpg', blob });

const submission: Submission<VerificationsModel> = {
  queue: verificationQueue,
  path: PATH,
  logName: 'verification',
  logs: 'every answer',
};

/**
 * The builder below runs only when the phone is online, and before queueing: if it throws, the
 * record is neither stored nor sent. Offline, the record is queued without this check, and a
 * missing photo comes to light in a later pass.
 */
export function doVerification(model: VerificationsModel): Promise<SubmitOutcome> {
  return submitWriteAhead(submission, model, () => {
    const fields = fieldsOf(model.toBulk());
    if (!model.photo) throw new Error('a verification needs its photo');
    return { fields, file: photoPart(model.photo) };
  });
}

/**
 * Nothing is stored, so after any outcome but 'answered' the caller holds the only copy. A timeout
 * leaves open whether the service took the payment.
 */
export async function doPayment(model: PaymentModel): Promise<PaymentOutcome> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable())) return { kind: 'offline' };
  try {
    const answer = await postForm('/api/pay', fieldsOf(model.toBulk()), { auth: true, limit: 'head' });
    const decoded = decodeJson(answer.text);
    p.log.debug(`pay ${JSON.stringify(decoded)}`);
    // A refusal is also 'answered'; its message is in `error`, which is null on success.
    return { kind: 'answered', answer: decoded, error: errorOf(decoded) };
  } catch (e) {
    if (isSessionRefused(e)) return { kind: 'sessionRefused' };
    return isTimeOut(e) ? { kind: 'timeout' } : { kind: 'failed', reason: failureText(e) };
  }
}

/** Re-sends the queued verifications with their photos, lowest reading first. */
export const doLocalVerifications: (mode?: PassMode) => Promise<PassReport> = singlePass((mode) =>
  resend(
    {
      queue: verificationQueue,
      path: PATH,
      logName: 'localVerification',
      // The queue keeps only the photo's path, so the bytes are read again here. RequestNotBuilt
      // keeps the record with a note and lets the pass go on; any other error would end the pass,
      // which is why a failed file read is converted.
      request: async (v) => {
        if (v.value === null) throw new RequestNotBuilt(VERIFICATION_NOTES.valueMissing);
        if (v.photoPath === null) throw new RequestNotBuilt(VERIFICATION_NOTES.photoMissing);
        let blob: Blob;
        try {
          blob = await platform().files.read(v.photoPath);
        } catch {
          throw new RequestNotBuilt(VERIFICATION_NOTES.photoMissing);
        }
        return { fields: fieldsOf(v.toBulk()), file: photoPart(blob) };
      },
      // The note is cleared because the record did go out this time.
      withError: (v, error) => new VerificationsModel({ ...v, error, note: null }),
      withNote: (v, note) => new VerificationsModel({ ...v, note }),
    },
    mode,
  ),
);
