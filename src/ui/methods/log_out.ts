// Ends the session: the token goes first, then everything the session left on the phone.
import { GetConsumers } from '../../data/data_sources/consumers';
import { LocalIndications } from '../../data/data_sources/local/local_indications';
import { LocalVerifications } from '../../data/data_sources/local/local_verifications';
import { Session } from '../../platform/session';
import { Globals } from '../globals/globals';
import { AutoResend } from './auto_resend';
import { TokenSave } from './token_save';

const ignore = () => {};

export async function logOut(): Promise<void> {
  // whatever the old session still has running stops before it writes, sends or shows anything
  Session.end();
  AutoResend.stop();
  // also re-reads the token, which is "" from now on
  await TokenSave.instance.removeToken();
  LocalIndications.deleteCache().catch(ignore);
  LocalVerifications.deleteCache().catch(ignore);
  GetConsumers.deleteItems().catch(ignore);
  GetConsumers.setPage(2).catch(ignore);
  GetConsumers.deleteReload().catch(ignore);
  Globals.update({ foundItems: [], items: [], total: 0, lastPage: 1, isLoading: true, reloadPending: false });
}
