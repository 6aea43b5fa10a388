// Whose data the phone holds: the login name of the last successful login. A login under another
// name must not inherit the previous worker's queue or consumers.
import {
  CACHED_INDICATIONS_LIST,
  CACHED_VERIFICATIONS_LIST,
  LAST_LOGIN,
} from '@/data/data_sources/local/pref_keys';
import { platform } from '@/platform/registry';

export const SessionOwner = {
  /** The login name of a successful login, as it was sent. */
  async remember(login: string): Promise<void> {
    (await platform().preferences()).setString(LAST_LOGIN, login);
  },

  async forget(): Promise<void> {
    const prefs = await platform().preferences();
    if (prefs.containsKey(LAST_LOGIN)) await prefs.remove(LAST_LOGIN);
  },

  /**
   * Whether a login under `login` finds another worker's data on the phone, and how many unsent
   * records that worker left. Data of no known name counts as the same worker's: nothing is deleted
   * on a guess.
   */
  async otherWorker(login: string): Promise<{ unsent: number } | null> {
    const prefs = await platform().preferences();
    const last = prefs.getString(LAST_LOGIN);
    if (last === undefined || last === login) return null;
    return {
      unsent: prefs.listLength(CACHED_INDICATIONS_LIST) + prefs.listLength(CACHED_VERIFICATIONS_LIST),
    };
  },
};
