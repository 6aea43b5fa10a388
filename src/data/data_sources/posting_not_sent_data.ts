// Sends whatever is still queued: verifications first, then readings.
import { doLocalIndications } from './indications_data_source';
import { LocalIndications } from './local/local_indications';
import { LocalVerifications } from './local/local_verifications';
import { doLocalVerifications } from './verifications_data_source';

export const DATA_SENT = 'Данные отправлены';

/** null when nothing was queued; failures of a pass propagate (a failed verification pass stops here). */
export async function postingNotSentData(): Promise<string | null> {
  const verifications = await LocalVerifications.getVerificationsFromCache();
  const readings = await LocalIndications.getIndicationsFromCache();
  if (verifications.length > 0) await doLocalVerifications();
  if (readings.length > 0) await doLocalIndications();
  return verifications.length === 0 && readings.length === 0 ? null : DATA_SENT;
}
