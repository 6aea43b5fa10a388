// The one holder of the session token: it persists it and keeps the running session's cell current.
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { removeStoredToken, sessionToken, setSessionToken, TOKEN_KEY } from '@/platform/session_token';
import type { TokenStorage } from '@/platform/types';
import { logOut as endSession } from './log_out';

export { TOKEN_KEY };

export class TokenSave {
  private static _singleton: TokenSave | null = null;

  private _prefs: TokenStorage | null = null;

  static get instance(): TokenSave {
    if (!TokenSave._singleton) TokenSave._singleton = new TokenSave();
    return TokenSave._singleton;
  }

  /** Tests start each case from a fresh holder. */
  static resetForTests() {
    TokenSave._singleton = null;
    setSessionToken('');
  }

  get tokenPref(): string {
    return sessionToken();
  }

  private get prefs(): TokenStorage {
    if (!this._prefs) throw new Error('TokenSave used before prepare()');
    return this._prefs;
  }

  async prepare(): Promise<string> {
    this._prefs = platform().tokenStorage;
    let stored: string | null = null;
    try {
      stored = await this._prefs.getItem(TOKEN_KEY);
    } catch (e) {
      // The Keystore can refuse to decrypt the entry for good. The way out must not be clearing the
      // app's data, which also wipes the unsent queues: the user logs in again and the queues stay.
      platform().log.debug('TokenError ' + failureText(e));
    }
    setSessionToken(stored ?? '');
    return sessionToken();
  }

  /** Sets the token at once; the store write is started and not awaited. */
  setTokenPref(t: string) {
    const prefs = this.prefs;
    setSessionToken(t);
    prefs.setItem(TOKEN_KEY, t).catch(() => {
      // not reported: the running session works, the token is just not there next start
    });
  }

  /** Implemented with the data layer; see logOut in global_methods. */
  async removeToken(): Promise<void> {
    await removeStoredToken(this.prefs);
  }

  /** The service no longer accepts the token: no request carries it from now on, and it is not kept. */
  async forgetToken(): Promise<void> {
    const prefs = this.prefs;
    setSessionToken('');
    await prefs.deleteItem(TOKEN_KEY);
  }

  /** Ends the session: token, queues and stored consumers go (see log_out). */
  logOut(): Promise<void> {
    return endSession();
  }
}
