// Sending verifications (queued first, like readings) and payments (posted at once, never kept).
import { decodeJson, failureText, fieldsOf, isTimeOut, postForm } from '../../platform/http';
import { platform } from '../../platform/registry';
import { isSessionRefused } from '../../platform/session_refused';
import type { PaymentModel } from '../models/payment_model';
import { VerificationsModel } from '../models/verifications_model';
import { verificationQueue } from './local/local_verifications';
import { errorOf, type PaymentOutcome, type SubmitOutcome } from './outcome';
import { resend, singlePass, submitWriteAhead, type Submission } from './write_ahead';

const PATH = '/api/verifications';
const photoPart = (blob: Blob) => ({ field: 'photo', filename: 'photo.jpg', blob });

const submission: Submission<VerificationsModel> = {
  queue: verificationQueue,
  path: PATH,
  logName: 'verification',
  logs: 'every answer',
};

export function doVerification(model: VerificationsModel): Promise<SubmitOutcome> {
  return submitWriteAhead(submission, model, () => {
    const fields = fieldsOf(model.toBulk());
    if (!model.photo) throw new Error('a verification needs its photo');
    return { fields, file: photoPart(model.photo) };
  });
}

export async function doPayment(model: PaymentModel): Promise<PaymentOutcome> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable())) return { kind: 'offline' };
  try {
    const answer = await postForm('/api/pay', fieldsOf(model.toBulk()), { auth: true, limit: 'head' });
    const decoded = decodeJson(answer.text);
    p.log.debug(`pay ${JSON.stringify(decoded)}`);
    return { kind: 'answered', answer: decoded, error: errorOf(decoded) };
  } catch (e) {
    if (isSessionRefused(e)) return { kind: 'sessionEnded' };
    return isTimeOut(e) ? { kind: 'timeout' } : { kind: 'failed', reason: failureText(e) };
  }
}

/** Re-sends the queued verifications with their photos, lowest reading first. */
export const doLocalVerifications: () => Promise<void> = singlePass(() =>
  resend({
    queue: verificationQueue,
    path: PATH,
    logName: 'localVerification',
    request: async (v) => {
      if (v.photoPath === null) throw new Error(`verification of device ${v.device} has no photo`);
      const blob = await platform().files.read(v.photoPath);
      return { fields: fieldsOf(v.toBulk()), file: photoPart(blob) };
    },
    withError: (v, error) => new VerificationsModel({ ...v, error }),
  }),
);
