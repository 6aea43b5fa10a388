// A session that the service no longer accepts ends without a log-out: the queues and the consumers
// stay on the phone for the same worker's next login (see session_owner).
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { Session } from '@/platform/session';
import { navigationRef, resetTo } from '@/ui/navigation';
import { T } from '@/ui/texts';
import { AutoResend } from './auto_resend';
import { GlobalMethods } from './global_methods';
import { TokenSave } from './token_save';

/** What the service's 401 to a request with `token` does: once per session, whatever else is running. */
export function sessionRefused(token: string): void {
  // an older token's late answer, or a second request of the same session: already handled
  if (token === '' || token !== TokenSave.instance.tokenPref) return;
  // what the ended session still has running stops before it writes, sends or shows anything
  Session.end();
  // its queued records wait for the next login, not for its triggers
  AutoResend.stop();
  TokenSave.instance.forgetToken().catch((e: unknown) => {
    // the next start would open the main page, whose first request ends up here again
    platform().log.debug(`TokenError ${failureText(e)}`);
  });
  GlobalMethods.showToast(T.sessionEnded);
  openLoginPage(50);
}

/** The login page as the only page; the first page's first request can be answered before the
 *  navigator is ready, so that case waits for it. */
function openLoginPage(tries: number) {
  if (navigationRef.isReady()) resetTo('LoginPage');
  else if (tries > 0) setTimeout(() => openLoginPage(tries - 1), 20);
}
