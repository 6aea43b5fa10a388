// The one holder of the session token.
import { platform } from '../../platform/registry';
import type { TokenStorage } from '../../platform/types';
import { logOut as endSession } from './log_out';

export const TOKEN_KEY = 'String_pref';

export class TokenSave {
  private static _singleton: TokenSave | null = null;

  private _prefs: TokenStorage | null = null;
  private _token = '';

  static get instance(): TokenSave {
    if (!TokenSave._singleton) TokenSave._singleton = new TokenSave();
    return TokenSave._singleton;
  }

  /** Tests start each case from a fresh holder. */
  static resetForTests() {
    TokenSave._singleton = null;
  }

  get tokenPref(): string {
    return this._token;
  }

  private get prefs(): TokenStorage {
    if (!this._prefs) throw new Error('TokenSave used before prepare()');
    return this._prefs;
  }

  async prepare(): Promise<string> {
    this._prefs = platform().tokenStorage;
    this._token = (await this._prefs.getItem(TOKEN_KEY)) ?? '';
    return this._token;
  }

  /** Sets the token at once; the store write is started and not awaited. */
  setTokenPref(t: string) {
    const prefs = this.prefs;
    this._token = t;
    prefs.setItem(TOKEN_KEY, t).catch(() => {
      // not reported: the running session works, the token is just not there next start
    });
  }

  /** Implemented with the data layer; see logOut in global_methods. */
  async removeToken(): Promise<void> {
    const prefs = this.prefs;
    await prefs.deleteItem(TOKEN_KEY);
    this._token = (await prefs.getItem(TOKEN_KEY)) ?? '';
  }

  /** Ends the session: token, queues and stored consumers go (see log_out). */
  logOut(): Promise<void> {
    return endSession();
  }
}
