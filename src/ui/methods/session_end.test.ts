// Log-out wins every race: whatever the ended session was waiting for (a connection check, a page, an
// answer), it writes, sends and shows nothing afterwards, and it holds nothing the next session needs.
import { logIn, sessionPerTest, settle, until } from '../../../test/dev_session';
import { GetConsumers, ITEMS_LIST, RELOAD_LIST } from '@/data/data_sources/consumers';
import { doIndications, doLocalIndications } from '@/data/data_sources/indications_data_source';
import { CACHED_INDICATIONS_LIST, LocalIndications } from '@/data/data_sources/local/local_indications';
import { IndicationsModel } from '@/data/models/indications_model';
import { platform } from '@/platform/registry';
import { anySignal } from '@/platform/signals';
import { Globals } from '@/ui/globals/globals';
import { createMainPage } from './main_page_ops';
import { outcomeInSession } from './session_outcome';
import { TokenSave } from './token_save';

/**
 * 650 consumers at 200 a page make four pages, the last holding 50, so a reload can be stopped at
 * page 3 with pages on both sides of it.
 */
const s = sessionPerTest({ consumers: 650, reseed: true });

/** A gate the test opens: what waits on it answers only then. */
function gate<T>(value: T) {
  // A promise runs its executor at once, so open is set before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  // Once opened, the gate stays open: a wait that begins later answers right away, with the value
  // given at creation.
  return { wait: async () => (await opened, value), open };
}

const reading = (value: string) => new IndicationsModel({ device: 7n, value, date: '2025-03-05' });
const received = async () => (await s.server.received()).indications;
const stored = async (key: string) => (await platform().preferences()).listLength(key);

describe('a reading whose wait outlasts the log-out', () => {
  test('a connection check answering after log-out queues nothing and sends nothing, online or not', async () => {
    // Both answers are tried because each leads the reading a different way, to the service or
    // into the queue, and an ended session must take neither.
    for (const online of [true, false]) {
      const check = gate(online);
      s.fake.reachability.isInternetReachable = check.wait;
      // outcomeInSession picks up its session when it is called, here before the log-out. That is
      // why it gives null below although another session is already running when the check
      // answers.
      const sent = outcomeInSession(() => doIndications(reading('5')));
      await TokenSave.instance.logOut();
      // the next worker logs in before the old check answers
      await logIn(s.server);
      check.open();
      expect(await sent).toBeNull();
      // Whatever the late answer might have set going gets time to run first; checking at once
      // could pass before a wrong write happened.
      await settle();
      expect(await LocalIndications.getIndicationsFromCache()).toEqual([]);
      // The key itself must be absent: a stored empty list would also read as [] in the check
      // above.
      expect((await platform().preferences()).containsKey(CACHED_INDICATIONS_LIST)).toBe(false);
    }
    // and the next session's pass has nothing of it to post
    s.fake.reachability.isInternetReachable = async () => true;
    // The connection answers true here, so an empty result on the server means there was nothing
    // to post, not that the phone was offline.
    await doLocalIndications();
    expect(await received()).toEqual([]);
  });

  test('the request on its way is cancelled at log-out, and its record goes with the queue', async () => {
    let signal: AbortSignal | undefined;
    const fetch = s.fake.fetch;
    // This request never gets an answer; it can end only by its signal, which is kept so the test
    // can look at it before and after the log-out.
    s.fake.fetch = (url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    };
    const sent = outcomeInSession(() => doIndications(reading('6')));
    // The log-out has to come while the request is under way. Without this wait it could come
    // before the fetch, and no cancel would be tested.
    await until(() => signal !== undefined);
    expect(signal!.aborted).toBe(false);
    await TokenSave.instance.logOut();
    expect(signal!.aborted).toBe(true);
    // Whether the abort comes back as a throw or as a failed outcome, outcomeInSession drops it
    // because its session is no longer alive.
    expect(await sent).toBeNull();
    s.fake.fetch = fetch;
    expect(await LocalIndications.getIndicationsFromCache()).toEqual([]);
  });
});

test('a pass of the ended session waiting for its answer holds nothing: the next session posts its own', async () => {
  // the old pass's answer never comes (the fetch ignores the cancel, as a stuck connection would)
  await LocalIndications.addIndicationsToCache(reading('1'));
  const fetch = s.fake.fetch;
  let stuck = true;
  let calls = 0;
  // The flag is read per call, so a request made while stuck is true keeps its promise that never
  // settles, even after the flag is turned off.
  s.fake.fetch = (url, init) => {
    calls++;
    return stuck ? new Promise<Response>(() => {}) : fetch(url, init);
  };
  // Not awaited here, as the pass cannot get past its fetch until the log-out ends it.
  const oldPass = doLocalIndications();
  await until(() => calls > 0);
  await TokenSave.instance.logOut();
  stuck = false;
  await logIn(s.server);
  await LocalIndications.addIndicationsToCache(reading('2'));
  await doLocalIndications();
  // Reading 1 went with the old queue. That 2 arrived shows that the unfinished pass does not
  // block the next session's pass.
  expect((await received()).map((r) => Object.fromEntries(r.fields).value)).toEqual(['2']);
  expect(await LocalIndications.getIndicationsFromCache()).toEqual([]);
  // the old pass has ended without writing into the new session's queue
  await oldPass;
  expect(await LocalIndications.getIndicationsFromCache()).toEqual([]);
});

describe('the consumers of an ended session', () => {
  test('log-out between a page answer and its append: the emptied list stays empty', async () => {
    const ops = createMainPage({
      showQuery() {},
      setDownloading() {},
      setRefreshing() {},
      askLogout() {},
      openNotSent() {},
      openLogin() {},
    });
    await ops.mount();
    const before = await stored(ITEMS_LIST);
    expect(before).toBe(200);
    // page 2's answer comes in only after the log-out has finished
    const hold = gate(undefined);
    const fetch = s.fake.fetch;
    let answered = false;
    // The server is asked first and only the delivery is held back, so page 2's answer exists
    // before the log-out and reaches the page after it.
    s.fake.fetch = async (url, init) => {
      const res = await fetch(url, init);
      if (String(url).includes('page=2')) {
        answered = true;
        await hold.wait();
      }
      return res;
    };
    // The press asks for page 2 and stays pending until the gate opens, so it is awaited only
    // after the log-out.
    const pressed = ops.floatingButton();
    await until(() => answered);
    await TokenSave.instance.logOut();
    hold.open();
    await pressed;
    await settle();
    s.fake.fetch = fetch;
    // The stored list, the list in memory and the total are checked together, since a late append
    // could refill one of them and leave the others empty.
    expect([await stored(ITEMS_LIST), Globals.items.length, Globals.total]).toEqual([0, 0, 0]);
    ops.unmount();
  });

  test('log-out while a reload is interrupted: nothing pending after, nothing of it in the next session', async () => {
    await new GetConsumers().getConsumers();
    // the reload stops after page 2 of 4
    s.server.faults.set({ endpoint: 'consumers', kind: 'status404', page: 3 });
    const first = await new GetConsumers().reload();
    expect(first.complete).toBe(false);
    expect(await GetConsumers.reloadPending()).toBe(true);
    // the resumed reload is on its way when the log-out comes
    s.server.faults.clear();
    // The delay gives the log-out time to arrive while page 3 is awaited. With count 1 it is used
    // up there and does not slow the next session's reload.
    s.server.faults.set({ endpoint: 'consumers', kind: 'delay', ms: 300, page: 3, count: 1 });
    const resumed = new GetConsumers().reload();
    await until(async () => (await s.server.received()).consumers.some((r) => r.page === 3));
    await TokenSave.instance.logOut();
    // The end of the session comes out as a throw, unlike the interrupted reload above, which
    // returns with complete false and stays pending.
    await expect(resumed).rejects.toThrow('SessionEnded');
    expect(await GetConsumers.reloadPending()).toBe(false);
    expect(await stored(RELOAD_LIST)).toBe(0);
    // the next session's reload starts from page 1 and has only its own pages
    await logIn(s.server);
    const next = await new GetConsumers().reload();
    expect(next.complete).toBe(true);
    const ids = next.complete ? next.items.map((i) => i.id.toString()) : [];
    // Distinct ids together with the full 650 rule out both a page taken twice and a page skipped
    // because the old reload had already stored it.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(650);
  });
});

describe('anySignal', () => {
  // Put back after each test, since the cases below replace it on the global object and later
  // tests would otherwise run without it.
  const native = AbortSignal.any;
  afterEach(() => {
    AbortSignal.any = native;
  });
  test.each([
    ['with the engine’s AbortSignal.any', false],
    ['without it (the hand-made combinator)', true],
  ])('%s: fires once any fires, and at once for one already fired', (_, bare) => {
    if (bare) (AbortSignal as { any?: unknown }).any = undefined;
    const a = new AbortController();
    const b = new AbortController();
    const both = anySignal([a.signal, b.signal]).signal;
    expect(both.aborted).toBe(false);
    b.abort();
    expect(both.aborted).toBe(true);
    // A signal that has already fired sends no further abort event, so anySignal must look at
    // aborted and not only listen.
    expect(anySignal([new AbortController().signal, b.signal]).signal.aborted).toBe(true);
  });

  test('without AbortSignal.any, a request done leaves no listener on its session', async () => {
    (AbortSignal as { any?: unknown }).any = undefined;
    const session = new AbortController();
    const listening = new Set<unknown>();
    // The real methods are bound before the spies replace them; calling them through the signal
    // inside the mocks would recurse without end.
    const add = session.signal.addEventListener.bind(session.signal);
    const remove = session.signal.removeEventListener.bind(session.signal);
    jest
      .spyOn(session.signal, 'addEventListener')
      .mockImplementation((t, fn) => (listening.add(fn), add(t, fn)));
    jest
      .spyOn(session.signal, 'removeEventListener')
      .mockImplementation((t, fn) => (listening.delete(fn), remove(t, fn)));
    // None of these signals fires, so only release can take the listeners off. It must pass the
    // same function that was added, or the set keeps it.
    for (let i = 0; i < 3; i++) anySignal([new AbortController().signal, session.signal]).release();
    expect(listening.size).toBe(0);
    // and one still running fires with the session
    const running = anySignal([new AbortController().signal, session.signal]);
    session.abort();
    expect(running.signal.aborted).toBe(true);
  });
});
