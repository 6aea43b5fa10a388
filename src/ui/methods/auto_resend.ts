// Queued records go out by themselves: when the connection comes back, when the app returns to the
// foreground and when a session starts. Only records the service never answered go: a refusal, or a
// record that cannot be sent as it is, waits for the worker's own send. A pass that failed or left
// such records unsent is retried after a wait that doubles each time; a manual pass starts the
// waits over.
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { neverAnswered } from '@/data/data_sources/local/write_ahead_queue';
import { postingNotSentData } from '@/data/data_sources/posting_not_sent_data';
import { singlePass } from '@/data/data_sources/write_ahead';
import { platform } from '@/platform/registry';
import { thisSession } from '@/platform/session';
import { sessionToken } from '@/platform/session_token';
import { NetworkInfo } from './network_info';
import { refreshUnsentCounts } from './unsent_counts';

export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 30 * 60_000;

let unsubscribe: (() => void)[] = [];
let active = false;
let timer: ReturnType<typeof setTimeout> | null = null;
/** The wait last scheduled; 0 once a pass went through clean. */
let lastWait = 0;

function clearWait() {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function waitThenPass(ms: number) {
  clearWait();
  lastWait = ms;
  timer = setTimeout(() => {
    timer = null;
    void autoPass();
  }, ms);
}

const nextWait = () => (lastWait === 0 ? FIRST_WAIT_MS : Math.min(lastWait * 2, LONGEST_WAIT_MS));

/** Whether the queues still hold a record an automatic pass would send. */
async function unansweredLeft(): Promise<boolean> {
  if ((await LocalVerifications.getVerificationsFromCache()).some(neverAnswered)) return true;
  return (await LocalIndications.getIndicationsFromCache()).some(neverAnswered);
}

/** True when the pass went through and left nothing an automatic pass would send. */
async function clean<T>(pass: Promise<T>, failed: (result: T) => boolean = () => false): Promise<boolean> {
  try {
    if (failed(await pass)) return false;
    return !(await unansweredLeft());
  } catch (e) {
    platform().log.debug(`auto resend failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** One automatic pass at a time per session: a trigger during one shares it. */
const autoPass = singlePass(() =>
  (async () => {
    // a pass of an ended session sends nothing and leaves no wait behind (it ends in SessionEnded)
    const s = thisSession();
    if (!active || sessionToken() === '') return;
    const queued = await s.wait(refreshUnsentCounts());
    if (queued.readings + queued.verifications === 0) return;
    if (!(await s.wait(unansweredLeft()))) return;
    // offline nothing is tried; the connection's return starts the next pass
    if (!(await s.wait(NetworkInfo.networkInfo()))) return;
    const ok = await s.wait(s.run(() => clean(postingNotSentData('auto'))));
    s.run(() => {
      if (ok) lastWait = 0;
      else waitThenPass(nextWait());
    });
  })().catch(() => {}),
);

/** A trigger: a pass now, unless one is waiting out its back-off. */
function trigger(): Promise<void> {
  return active && timer === null ? autoPass() : Promise.resolve();
}

export const AutoResend = {
  /** Listens for the triggers of this session and runs the start-up pass; a second call changes nothing. */
  start(): Promise<void> {
    if (!active) {
      active = true;
      const events = platform().appEvents;
      unsubscribe = [events.onOnline(trigger), events.onForeground(trigger)];
    }
    return trigger();
  },

  /** Log-out: no more triggers, no wait left, a running pass schedules nothing. */
  stop() {
    active = false;
    for (const u of unsubscribe) u();
    unsubscribe = [];
    clearWait();
    lastWait = 0;
  },

  /**
   * A pass the user asked for: the back-off starts over. Afterwards, a failure or a refusal has the
   * automatic passes retry after the first wait again. `failed` tells a pass that reports its failure
   * in its result instead of failing.
   */
  async manual<T>(pass: () => Promise<T>, failed?: (result: T) => boolean): Promise<T> {
    clearWait();
    lastWait = 0;
    const s = thisSession();
    const run = pass();
    void clean(run, failed).then((ok) => {
      if (!ok && active) s.ifAlive(() => waitThenPass(FIRST_WAIT_MS));
    });
    return run;
  },

  /** The wait now pending, in milliseconds, or null. */
  get pendingWait(): number | null {
    return timer === null ? null : lastWait;
  },
};
