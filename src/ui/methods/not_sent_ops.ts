// The not-sent page's operations as plain functions: the send of both queues with the one mapping
// from its outcome to what the page shows, and the delete.
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { unhandled } from '@/data/data_sources/outcome';
import { resendQueues, type ResendOutcome } from '@/data/data_sources/posting_not_sent_data';
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { isSessionEnded, thisSession } from '@/platform/session';
import { Globals } from '@/ui/globals/globals';
import { T } from '@/ui/texts';
import { AutoResend } from './auto_resend';
import { NetworkInfo } from './network_info';

/** What the page does after its send. */
export interface SendShown {
  /** The toast; null when the login page has already said why. */
  message: string | null;
  /** Everything went: the page closes. */
  close: boolean;
  /** Records stay queued (refused, noted or not reached): the lists are read again. */
  relist: boolean;
}

/** The one mapping from a send's outcome to what the page shows; `refused`: queued records the service refused. */
export function sendShown(o: ResendOutcome, refused: number): SendShown {
  switch (o.kind) {
    case 'sent':
      // what the service did not take stays on screen, refusals with the service's reasons
      if (o.kept > 0)
        return { message: refused > 0 ? T.refusedCount(refused) : T.notAllSent, close: false, relist: true };
      return { message: T.dataSentBang, close: true, relist: false };
    case 'stuck':
      // the records that cannot go as they are stay listed, with why
      return { message: o.notes[0], close: false, relist: true };
    case 'sessionRefused':
      // the login page has taken over and said why; the records wait in their queues
      return { message: null, close: false, relist: false };
    case 'unsaved':
    case 'failed':
      // what is left queued is listed again, with its notes
      return { message: o.kind === 'unsaved' ? T.notSaved : T.error, close: false, relist: true };
    default:
      return unhandled(o);
  }
}

/** How many queued records carry a refusal of the service. */
async function refusedCount(): Promise<number> {
  const v = await LocalVerifications.getVerificationsFromCache();
  const r = await LocalIndications.getIndicationsFromCache();
  return v.filter((x) => x.error !== null).length + r.filter((x) => x.error !== null).length;
}

const said = (message: string): SendShown => ({ message, close: false, relist: false });

/**
 * "Отправить": both queues once, the verifications first. `sending` is told when the pass starts.
 * Null when the session ended meanwhile: nothing of the pass is shown.
 */
export async function sendQueues(sending: () => void): Promise<SendShown | null> {
  const s = thisSession();
  try {
    const online = await s.wait(NetworkInfo.networkInfo());
    let verifications: number;
    let readings: number;
    try {
      verifications = (await s.wait(LocalVerifications.getVerificationsFromCache())).length;
      readings = (await s.wait(LocalIndications.getIndicationsFromCache())).length;
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      platform().log.debug('CacheError ' + failureText(e));
      return said(T.error);
    }
    if (!online) return said(T.noInternet);
    s.run(sending);
    const outcome = await s.wait(
      AutoResend.manual(
        () => resendQueues({ verifications: verifications > 0, readings: readings > 0 }),
        (o) => o.kind === 'failed' || o.kind === 'unsaved',
      ),
    );
    // the main list reloads when readings went out; nobody waits for it
    if (readings > 0) s.ifAlive(() => void Globals.updateMainPageCallback?.()?.catch(() => {}));
    if (outcome.kind === 'unsaved' || outcome.kind === 'failed')
      platform().log.debug('SendError ' + outcome.reason);
    const kept = outcome.kind === 'sent' && outcome.kept > 0;
    const refused = kept ? await s.wait(refusedCount().catch(() => 0)) : 0;
    return s.run(() => sendShown(outcome, refused));
  } catch (e) {
    if (isSessionEnded(e)) return null;
    throw e;
  }
}

/** "Удалить показания" → "Да": both queues; the toast's text. */
export async function deleteQueues(): Promise<string> {
  const results = await Promise.allSettled([
    LocalIndications.deleteCache(),
    LocalVerifications.deleteCache(),
  ]);
  return results.some((r) => r.status === 'rejected') ? T.error : T.readingsDeleted;
}
