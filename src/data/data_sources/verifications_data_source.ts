// Sending verifications (queued first, like readings) and payments (posted at once, never kept).
import { decodeJson, fieldsOf, isTimeOut, postForm } from '../../platform/http';
import { platform } from '../../platform/registry';
import { sessionGuard } from '../../platform/session';
import type { PaymentModel } from '../models/payment_model';
import { VerificationsModel } from '../models/verifications_model';
import { isConfirmed, markConfirmed } from './confirmation';
import { resend, singlePass, type ResendQueue, type SubmitResult } from './indications_data_source';
import { CACHED_VERIFICATIONS_LIST, LocalVerifications } from './local/local_verifications';

const ignore = () => {};

const photoPart = (blob: Blob) => ({ field: 'photo', filename: 'photo.jpg', blob });

export async function doVerification(model: VerificationsModel): Promise<SubmitResult> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable())) {
    LocalVerifications.addVerificationsToCache(model).catch(ignore);
    return null;
  }
  let fields: [string, string][];
  try {
    fields = fieldsOf(model.toBulk());
  } catch {
    return 'error';
  }
  if (!model.photo) return 'error';
  const file = photoPart(model.photo);
  const queued = LocalVerifications.addVerificationsToCache(model);
  queued.catch(ignore);
  const alive = sessionGuard();
  try {
    const answer = await postForm('/api/verifications', fields, { auth: true, limit: 'head', file });
    const decoded = decodeJson(answer.text);
    p.log.debug(`verification ${JSON.stringify(decoded)}`);
    if (isConfirmed(answer.text, decoded)) {
      markConfirmed(decoded as object);
      if (alive()) queued.then(() => LocalVerifications.removeLastVeriFromCache(model)).catch(ignore);
    }
    return decoded;
  } catch (e) {
    return isTimeOut(e) ? null : 'error';
  }
}

export async function doPayment(model: PaymentModel): Promise<SubmitResult> {
  const p = platform();
  if (!(await p.reachability.isInternetReachable())) return null;
  try {
    const answer = await postForm('/api/pay', fieldsOf(model.toBulk()), { auth: true, limit: 'head' });
    const decoded = decodeJson(answer.text);
    p.log.debug(`pay ${JSON.stringify(decoded)}`);
    return decoded;
  } catch (e) {
    return isTimeOut(e) ? null : 'error';
  }
}

const verificationsQueue: ResendQueue<VerificationsModel> = {
  key: CACHED_VERIFICATIONS_LIST,
  path: '/api/verifications',
  logName: 'localVerification',
  entries: () => LocalVerifications.entries(),
  request: async (v) => {
    if (v.photoPath === null) throw new Error(`verification of device ${v.device} has no photo`);
    const blob = await platform().files.read(v.photoPath);
    return { fields: fieldsOf(v.toBulk()), file: photoPart(blob) };
  },
  textWithError: (v, error) => new VerificationsModel({ ...v, error }).toJson(),
};

/** Re-sends the queued verifications with their photos, lowest reading first. */
export const doLocalVerifications: () => Promise<void> = singlePass(() => resend(verificationsQueue));
