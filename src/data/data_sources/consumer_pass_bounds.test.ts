// Where a download or a reload stops and resumes when the service's pages misbehave: counts that grow
// with every page, a cut at the last page, pages that shift under a reload.
import { pageText, sessionPerTest, until } from '../../../test/dev_session';
import { installTestPlatform } from '../../../test/fake_platform';
import { rawServer } from '../../../test/raw_server';
import { ChunkedPreferences, MemoryBackend } from '@/platform/preferences';
import { CACHED_PAGE, GetConsumers, RELOAD_LIST, RELOAD_SWAP } from './consumers';

const COUNT = 650; // pages of 200, 200, 200 and 50

const s = sessionPerTest({ consumers: COUNT, reseed: true });

const serverIds = () => Array.from({ length: COUNT }, (_, i) => s.server.state.consumerAt(i)!.id);
const fetchedPages = async () => (await s.server.received()).consumers.map((r) => r.page);
const pageOf = (url: string) => Number(new URL(url, 'http://x').searchParams.get('page'));

describe('a service that raises both total and lastPage on every page', () => {
  // page n: 200 new consumers, and a list that has grown by a page since page n - 1
  const growing = () =>
    rawServer((req, res) => {
      const n = pageOf(req.url);
      const ids = Array.from({ length: 200 }, (_, i) => String((n - 1) * 200 + i + 1));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(pageText(ids, 600 + 200 * n, 3 + n));
    });

  test.each([
    ['the download', false],
    ['the reload', true],
  ])('%s stops near the first page’s total', async (_, reload) => {
    const srv = await growing();
    try {
      await installTestPlatform({ baseUrl: srv.url });
      const pass = new GetConsumers();
      let stored = 0;
      pass.onProgress = (n) => (stored = n);
      if (reload) {
        expect((await pass.reload()).complete).toBe(false);
      } else {
        const { totals } = await new GetConsumers().getConsumers();
        await pass.downloadData(totals!);
        expect(pass.complete).toBe(false);
      }
      // page 1 said 800: stopped once the stored count passed 800 + a page, not chasing the growth
      expect(stored).toBeGreaterThan(800);
      expect(stored).toBeLessThanOrEqual(1200);
    } finally {
      await srv.close();
    }
  });
});

test('a download cut at the last page resumes at that page, not at page 2', async () => {
  const { totals } = await new GetConsumers().getConsumers();
  s.server.faults.set({ endpoint: 'consumers', kind: 'status404', page: 4, count: 1 });
  const cut = new GetConsumers();
  await cut.downloadData(totals!);
  expect(cut.complete).toBe(false);
  expect((await s.fake.preferences()).getInt(CACHED_PAGE)).toBe(4);

  s.server.clearReceived();
  const resumed = new GetConsumers();
  const list = await resumed.downloadData(totals!);
  expect(await fetchedPages()).toEqual([4]);
  expect([resumed.complete, list.map((i) => i.id.toString())]).toEqual([true, serverIds()]);
});

test('a reload whose pages shift repeats no consumer', async () => {
  const before = serverIds();
  s.server.faults.set({ endpoint: 'consumers', kind: 'delay', ms: 300, page: 3, count: 1 });
  const running = new GetConsumers().reload();
  await until(async () => (await fetchedPages()).includes(3));
  // page 3 now starts with the last consumer of page 2
  s.server.state.insert(0);
  const outcome = await running;
  expect(outcome.complete).toBe(true);
  const ids = outcome.complete ? outcome.items.map((i) => i.id.toString()) : [];
  expect(new Set(ids).size).toBe(ids.length);
  expect(new Set(ids)).toEqual(new Set(before));
});

// The disk as it stood the moment a given key was first written: what a phone killed right then keeps
// (whatever the app still held in memory, not yet flushed, is lost).
class SnapshotBackend extends MemoryBackend {
  snapshot: Map<string, string> | null = null;
  constructor(private readonly watched: string) {
    super();
  }
  set(key: string, value: string) {
    super.set(key, value);
    if (this.snapshot === null && key === this.watched) this.snapshot = new Map(this.data);
  }
}

test('the reload’s swap mark reaches the disk only after the whole new list', async () => {
  const disk = new SnapshotBackend(RELOAD_SWAP);
  await installTestPlatform({
    baseUrl: s.server.url,
    backend: disk,
    tokenEntries: Object.fromEntries(s.fake.tokenEntries),
  });
  const outcome = await new GetConsumers().reload();
  expect(outcome.complete).toBe(true);
  // killed as the mark was written: the next start finds the new list whole beside it
  const killed = new MemoryBackend();
  for (const [k, v] of disk.snapshot!) killed.data.set(k, v);
  const prefs = await ChunkedPreferences.open(killed);
  expect([prefs.getInt(RELOAD_SWAP), prefs.listLength(RELOAD_LIST)]).toEqual([COUNT, COUNT]);
});
