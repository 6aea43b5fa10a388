// Ends the session: the token goes first, then everything the session left on the phone.
import { GetConsumers } from '../../data/data_sources/consumers';
import { LocalIndications } from '../../data/data_sources/local/local_indications';
import { LocalVerifications } from '../../data/data_sources/local/local_verifications';
import { Globals } from '../globals/globals';
import { AutoResend } from './auto_resend';
import { SessionOwner } from './session_owner';
import { TokenSave } from './token_save';

const ignore = () => {};

/** Starts clearing what a session leaves behind: both queues (their photos go with them), the consumers. */
function startClearing(): Promise<void>[] {
  return [
    LocalIndications.deleteCache(),
    LocalVerifications.deleteCache(),
    GetConsumers.deleteItems(),
    GetConsumers.setPage(2),
    SessionOwner.forget(),
  ];
}

function resetGlobals() {
  Globals.update({ foundItems: [], items: [], total: 0, lastPage: 1, isLoading: true });
}

export async function logOut(): Promise<void> {
  AutoResend.stop();
  // also re-reads the token, which is "" from now on
  await TokenSave.instance.removeToken();
  for (const step of startClearing()) step.catch(ignore);
  resetGlobals();
}

/** The same clean start for a login under another name, waited for: fails when any step failed. */
export async function clearSessionData(): Promise<void> {
  const steps = startClearing();
  resetGlobals();
  const failed = (await Promise.allSettled(steps)).find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}
