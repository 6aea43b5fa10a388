// Ends the session: everything the session left on the phone goes first, then the token. A clearing
// the store refuses ends nothing: the session stays, so no later user finds this one's records.
import { GetConsumers } from '@/data/data_sources/consumers';
import { DayLog } from '@/data/data_sources/local/day_log';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { StoreWriteError } from '@/data/data_sources/local/write_ahead_queue';
import { platform } from '@/platform/registry';
import { Session } from '@/platform/session';
import { removeStoredToken } from '@/platform/session_token';
import { Globals } from '@/ui/globals/globals';
import { AutoResend } from './auto_resend';
import { forgetDayChoices, resetDayLogView } from './day_log';
import { SessionOwner } from './session_owner';

/** Both queues (their photos go with them), the consumers, the reload, the next page, whose data it was. */
async function clearSessionData(): Promise<void> {
  const cleared = await Promise.allSettled([
    LocalIndications.deleteCache(),
    LocalVerifications.deleteCache(),
    GetConsumers.deleteItems(),
    GetConsumers.setPage(2),
    GetConsumers.deleteReload(),
    SessionOwner.forget(),
    DayLog.deleteAll(),
    forgetDayChoices(),
  ]);
  const refused = cleared.find((r) => r.status === 'rejected');
  if (refused) throw new StoreWriteError(refused.reason);
}

function resetGlobals() {
  resetDayLogView();
  Globals.update({
    foundItems: [],
    items: [],
    firstRows: [],
    total: 0,
    lastPage: 1,
    isLoading: true,
    reloadPending: false,
  });
}

export async function logOut(): Promise<void> {
  // whatever the old session still has running stops before it writes, sends or shows anything
  Session.end();
  AutoResend.stop();
  try {
    await clearSessionData();
  } catch (e) {
    // the session goes on (what it had running has stopped; it can be started again)
    void AutoResend.start();
    throw e;
  }
  // also re-reads the token, which is "" from now on
  await removeStoredToken(platform().tokenStorage);
  resetGlobals();
}

/** Log-out's clean start for a login under another name (no token is stored yet); fails as log-out does. */
export async function startClean(): Promise<void> {
  await clearSessionData();
  resetGlobals();
}
