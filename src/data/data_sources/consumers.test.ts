/*
 * Runs the consumers download, its storage and the reload against a dev service, with the platform
 * and its disk faked. Most tests call `load`, which stores page 1 and notes the announced totals
 * in `announced`, then `download`, which uses those totals as its bound, so the order matters.
 * Results are checked from several sides: the stored ids, the stored next page, the pages the
 * service received and the log. Faults set on the service, restarts and replaced backends then
 * show what survives a failure in the middle.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FaultKind } from '../../../server/app';
import { pageBody, sessionPerTest, storedList, until } from '../../../test/dev_session';
import { installTestPlatform } from '../../../test/fake_platform';
import { refusingAddress } from '../../../test/raw_server';
import { MemoryBackend, type PersistBackend } from '@/platform/preferences';
import { platform } from '@/platform/registry';
import { ConsumersModel } from '@/data/models/consumers_model';
import { CACHED_PAGE, GetConsumers, ITEMS_LIST, RELOAD_LIST } from './consumers';
import { plainValue } from './outcome';

const COUNT = 1100; // 6 pages: 5 × 200 + 100

const s = sessionPerTest({ consumers: COUNT, reseed: true });
// The totals outlive a test, so without this reset one test's page count would bound the next
// one's download. With `lastPage` 1 a download before any load fetches nothing, since it starts at
// page 2.
beforeEach(() => {
  announced = { total: 0, lastPage: 1 };
});

// What the main page's loader keeps from page 1 and hands to the download.
let announced = { total: 0, lastPage: 1 };
/**
 * An offline or failed first load gives null totals; the ones kept before then stay in use. A new
 * `GetConsumers` per call means that what carries over comes from the store or the module, not
 * from the instance.
 */
async function load() {
  const first = await new GetConsumers().getConsumers();
  if (first.totals) announced = first.totals;
  return first;
}
const loadItems = async () => (await load()).items;
/**
 * No in-memory list is passed, so the returned consumers are read back from the store and an
 * expectation on them checks what was stored.
 */
const download = () => new GetConsumers().downloadData(announced);

/**
 * Reads the service as it is now. A test that changes the service has to take the ids before the
 * change if it wants the old order.
 */
const serverIds = () =>
  Array.from({ length: s.server.state.consumerCount }, (_, i) => s.server.state.consumerAt(i)!.id);
const storedIds = async () => (await GetConsumers.getItems()).map((i) => i.id.toString());
const storedPage = async () => (await platform().preferences()).getInt(CACHED_PAGE);
const fetchedPages = async () => (await s.server.received()).consumers.map((r) => r.page);
/**
 * A download logs `page N` before it requests that page, while the first load logs no such line,
 * so a full pass begins with `page 2`.
 */
const pageLines = () => s.fake.logLines.filter((l) => l.startsWith('page '));

describe('devices of a downloaded consumer', () => {
  // Built as raw text so that `extra` lands inside the device object, and a member the app does
  // not read can lengthen the page.
  const page = (extra: string) =>
    `{"items":[{"id":1,"name":"a","address":"b","devices":[{"id":5,"number":"СЧ-1","verified":true${extra}}]}],` +
    '"total":1,"lastPage":1}';
  test.each([
    ['are held as read until used', '', true],
    [
      'are built at once from a page of long members nobody reads, so those are not held',
      `,"history":"${'x'.repeat(2000)}"`,
      false,
    ],
  ])('%s', async (_what, extra, heldAsRead) => {
    s.server.faults.set(pageBody(1, page(extra)));
    const { items } = await load();
    // Asked before `devices` is touched, because reading that member builds the devices. The long
    // `history` takes the page past 2000 characters, so the text kept of it falls under three
    // quarters of the page's length and the devices are built while storing.
    expect(items[0].devicesAsRead() !== undefined).toBe(heldAsRead);
    expect([5n, 6n, null].map((id) => items[0].hasDevice(id))).toEqual([true, false, false]);
    expect(items[0].devices?.map((d) => [d.id, d.number])).toEqual([[5n, 'СЧ-1']]);
  });
});

describe('first start and the full download', () => {
  test('page 1 is stored with the totals, then pages 2..last in order, leaving the next page at 2', async () => {
    const first = await load();
    expect(first.items.map((i) => i.id.toString())).toEqual(serverIds().slice(0, 200));
    expect(first.totals).toEqual({ total: COUNT, lastPage: 6 });

    const all = await download();
    expect(all.map((i) => i.id.toString())).toEqual(serverIds());
    expect(await fetchedPages()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(pageLines()).toEqual(['page 2', 'page 3', 'page 4', 'page 5', 'page 6']);
    // A finished pass sets the next page back to 2, as page 1 is fetched by the first load.
    expect(await storedPage()).toBe(2);
    // stored as read: the 64-bit id and the literal 100.0 debt survive
    const texts = (await storedList(ITEMS_LIST))!;
    // This id is 2^53 + 1. Passed through a JavaScript number it would come back as
    // 9007199254740992.
    expect(texts[6]).toMatch(/^\{"id":9007199254740993,/);
    expect(texts[2]).toMatch(/"debt":100\.0}$/);
  });

  test('a single page: nothing more is fetched', async () => {
    // 150 consumers fit in one page of 200, so `lastPage` is 1 and the loop from page 2 never
    // runs; the pass still stores 2 as the next page.
    s.server.state.reseed(150);
    await load();
    const all = await download();
    expect(all).toHaveLength(150);
    expect(await fetchedPages()).toEqual([1]);
    expect(await storedPage()).toBe(2);
  });

  test('offline: the stored list is shown and nothing is fetched', async () => {
    await load();
    s.fake.online = false;
    expect(await new GetConsumers().getConsumers()).toEqual({ items: expect.any(Array), totals: null });
    expect(await loadItems()).toHaveLength(200);
    expect(await fetchedPages()).toEqual([1]);
  });

  test('a stored next page past the last page starts over at 2', async () => {
    await load();
    await GetConsumers.setPage(7);
    expect(await GetConsumers.getPage(announced.lastPage)).toBe(2);
    await GetConsumers.setPage(4);
    expect(await GetConsumers.getPage(announced.lastPage)).toBe(4);
    // With 6 pages, a pass started at 7 would skip its loop and count as complete while just page
    // 1 is stored. `getPage` turns the 7 into 2, and a 4 stays 4.
    await GetConsumers.setPage(7);
    await download();
    expect(pageLines()[0]).toBe('page 2');
    expect(await storedIds()).toEqual(serverIds());
  });
});

test('each page reaches the disk in one write, with the list head and the next page to fetch', async () => {
  await load();
  // Page 1 has to be on disk before the backend is replaced, or its write would be recorded among
  // those of the download.
  await (await platform().preferences()).flush();
  const writes: string[][] = [];
  const backend = s.fake.backend as MemoryBackend & PersistBackend;
  // Records the keys of each batch, with the value for the next page, and still applies the
  // entries, so the store goes on working on a real disk state.
  backend.setMany = (entries) => {
    writes.push(entries.map(([k, v]) => (k === CACHED_PAGE ? `${k} ${v}` : k.replace('\u0000', '#'))));
    for (const [k, v] of entries) backend.set(k, v);
  };
  await download();
  await (await platform().preferences()).flush();
  // Chunk 0 holds page 1, so chunk 1 is page 2 and goes out together with next page 3. The number
  // joins that write because the loop sets it without waiting, right after the page is appended;
  // the last chunk goes with the reset to 2.
  const page = (chunk: number, next: number) => [
    `${ITEMS_LIST}#${chunk}`,
    ITEMS_LIST,
    `${CACHED_PAGE} i${next}`,
  ];
  // a death after any of them leaves the stored next page right after the last page stored
  expect(writes).toEqual([[`${CACHED_PAGE} i2`], page(1, 3), page(2, 4), page(3, 5), page(4, 6), page(5, 2)]);
});

test('a page past the time limit stops the download there; the next call resumes at it', async () => {
  // The limit of 300 ms is far below the 3000 ms the body of page 5 takes. The fault is used up by
  // one request, so the second download gets the page normally.
  s.fake.limits.consumersMs = 300;
  s.server.faults.set({ endpoint: 'consumers', kind: 'slowBody', ms: 3000, page: 5, count: 1 });
  await load();
  const partial = await download();
  // Pages 1 to 4 hold 4 × 200 = 800 consumers; nothing of page 5 is stored.
  expect(partial.map((i) => i.id.toString())).toEqual(serverIds().slice(0, 800));
  expect(await storedPage()).toBe(5);

  s.fake.logLines.length = 0;
  await download();
  expect(pageLines()).toEqual(['page 5', 'page 6']);
  expect(await storedIds()).toEqual(serverIds());
  expect(await storedPage()).toBe(2);
});

test('pages shifting during a download: every consumer stored once', async () => {
  const before = serverIds();
  s.server.faults.set({ endpoint: 'consumers', kind: 'delay', ms: 300, page: 3, count: 1 });
  await load();
  // Left running on purpose: the insertion has to happen while page 3 is still held back by the
  // delay.
  const running = download();
  await until(async () => (await fetchedPages()).includes(3));
  // page 3 now starts with the last consumer of page 2
  const inserted = s.server.state.insert(0);
  await running;
  expect(await storedIds()).toEqual(before);

  // the newcomer is on page 1, which the next start fetches
  await load();
  // The service lists the newcomer first, but new consumers are appended to the store, so it ends
  // up last here.
  expect(await storedIds()).toEqual([...before, inserted.id]);
});

test('the duplicate check follows the store: after deleting and after a restart', async () => {
  await load();
  await load();
  expect(await storedIds()).toHaveLength(200);

  // The restart leaves no index for the reopened store, so the known ids have to come from the
  // stored list.
  await s.fake.restart();
  await load();
  expect(await storedIds()).toHaveLength(200);

  // The index still says 200 while the list has length 0, and that difference has it built again.
  // Were the old ids kept, the next load would take all of page 1 for duplicates and store
  // nothing.
  await GetConsumers.deleteItems();
  expect(s.fake.logLines).toContain('200 items deleted');
  expect(await storedList(ITEMS_LIST)).toEqual([]);
  await load();
  expect(await storedIds()).toEqual(serverIds().slice(0, 200));
});

test('an unreadable stored entry is left out of the list', async () => {
  await load();
  (await platform().preferences()).appendToStringList(ITEMS_LIST, ['{"id":"x"}', 'not json']);
  expect(await storedIds()).toHaveLength(200);
});

test('after a restart the stored texts come back as the same consumers, odd entries left out, nothing written', async () => {
  await load();
  const downloaded = await download();
  // the records downloaded are the ones kept: reading again parses nothing
  expect((await GetConsumers.getItems())[700]).toBe(downloaded[700]);
  const extra = '{"id":77,"name":"Ким","address":"ул. Абая","debt":100.0}';
  // `7,8` would turn into two elements if the texts were simply joined into one JSON array,
  // shifting every record after it. A run with a text that is not in braces is therefore read
  // entry by entry.
  (await platform().preferences()).appendToStringList(ITEMS_LIST, ['{"id":"x"}', 'not json', '7,8', extra]);
  await s.fake.restart();
  const written = s.fake.backend.bytesWritten;

  const read = await GetConsumers.getItems();
  expect(read.map((i) => i.toText())).toEqual([...downloaded.map((i) => i.toText()), extra]);
  // Index 1100 is the extra consumer, after the 1100 downloaded. Getting the same object twice
  // shows that the second read found records and parsed no text.
  expect((await GetConsumers.getItems())[1100]).toBe(read[1100]);
  await (await platform().preferences()).flush();
  expect(s.fake.backend.bytesWritten).toBe(written);
});

test.each<FaultKind>(['cp1251', 'noCharset'])('a %s page decodes Cyrillic right', async (kind) => {
  s.server.faults.set({ endpoint: 'consumers', kind });
  const items = await loadItems();
  expect(items.map((i) => i.name)).toEqual(
    serverIds()
      .map((_, i) => s.server.state.consumerAt(i)!.name)
      .slice(0, 200),
  );
  // Shows that the names really are Cyrillic, so the comparison above means something. Ё and ё are
  // listed apart because they lie outside the ranges А-Я and а-я.
  expect(items[0].name).toMatch(/^[А-ЯЁ][а-яё]+/);
});

/** A disk whose app dies after `left` more writes: the writes after that never complete. */
class DyingBackend extends MemoryBackend {
  died = false;
  constructor(
    from: ReadonlyMap<string, string>,
    private left: number,
  ) {
    super();
    // Filled directly, not through `set`, so the starting content uses up none of the allowed
    // writes.
    for (const [k, v] of from) this.data.set(k, v);
  }
  /**
   * With `left` 2, two writes pass and the third dies. The count keeps falling below zero, so
   * every later write is dead too.
   */
  private dead(): boolean {
    if (this.left-- > 0) return false;
    this.died = true;
    return true;
  }
  set(key: string, value: string) {
    // A promise that never settles stands for a killed app. A rejection would instead let the swap
    // catch the failure and write the list again.
    return this.dead() ? new Promise<void>(() => {}) : super.set(key, value);
  }
  /**
   * Deletions count as writes, so the removal of the reload's own keys is interrupted as well.
   */
  delete(key: string) {
    return this.dead() ? new Promise<void>(() => {}) : super.delete(key);
  }
}

describe('a death during a reload', () => {
  test('at any write, the next start shows the old list whole or the new one whole', async () => {
    await load();
    await download();
    const oldIds = serverIds();
    await s.fake.restart();
    const before = new Map(s.fake.backend.data);
    const token = Object.fromEntries(s.fake.tokenEntries);
    // the service now lists other consumers only, so a mixed list shows
    for (let i = 0; i < COUNT; i++) s.server.state.remove(0);
    for (let i = 0; i < COUNT; i++) s.server.state.insert(i);
    const newIds = serverIds();

    const seen = new Set<string>();
    // Each round allows one write more than the last, from none at all, until a reload gets
    // through without dying; the number of writes needs no guess.
    for (let writes = 0; ; writes++) {
      const disk = new DyingBackend(before, writes);
      await installTestPlatform({ baseUrl: s.server.url, backend: disk, tokenEntries: token });
      let finished = false;
      // Not awaited, because on a dead disk the reload never settles; the wait below ends on
      // either sign.
      void new GetConsumers()
        .reload()
        .then(async () => (await platform().preferences()).flush())
        .finally(() => (finished = true));
      await until(() => disk.died || finished);

      const next = await installTestPlatform({ backend: new MemoryBackend(), tokenEntries: token });
      // What reached the dying disk moves to a healthy one, so the next start can finish a marked
      // swap.
      for (const [k, v] of disk.data) next.backend.data.set(k, v);
      // Online, the first load would add page 1 of the new service to an old list, and a correct
      // old list would look mixed.
      next.online = false;
      const ids = (await new GetConsumers().getConsumers()).items.map((i) => i.id.toString());
      const which = ids.join() === oldIds.join() ? 'old' : ids.join() === newIds.join() ? 'new' : 'mixed';
      // `writes` stands on both sides so that a failure tells at which write the app died.
      expect({ writes, which }).toEqual({ writes, which: expect.stringMatching(/^(old|new)$/) });
      seen.add(`${disk.died ? 'died' : 'done'} ${which}`);
      if (!disk.died) {
        // nothing of the reload is left behind once it is through
        expect((await platform().preferences()).containsKey(RELOAD_LIST)).toBe(false);
        break;
      }
    }
    // deaths before the new list was whole on disk, and deaths in the swap, which the start finished
    expect([...seen].sort()).toEqual(['died new', 'died old', 'done new']);
    // one reload and one restart for every write: a loaded machine needs longer than the default
  }, 60_000);
});

describe('makeApiCall', () => {
  test('the decoded page for 200, 500 past the limit, null for any other answer or failure', async () => {
    const api = new GetConsumers();
    const fetched = async (page: number) => plainValue(await api.makeApiCall(page), 'page');
    expect(ConsumersModel.fromJson(await fetched(2))).toMatchObject({ total: COUNT, lastPage: 6 });
    // An answer with status 500 counts as failed and gives null; the number 500 expected below
    // stands for a passed time limit, not for a status.
    s.server.faults.set({ endpoint: 'consumers', kind: 'json500', count: 1 });
    expect(await fetched(2)).toBeNull();
    s.fake.limits.consumersMs = 100;
    s.server.faults.set({ endpoint: 'consumers', kind: 'hang', count: 1 });
    expect(await fetched(2)).toBe(500);
    await installTestPlatform({ baseUrl: await refusingAddress() });
    expect(await fetched(2)).toBeNull();
  });
});

// Answers the dev service has no fault for: a small service whose third page is the given answer.
async function serveWithBadPage(body: string): Promise<Server> {
  const item = (id: number) => `{"id":${id},"name":"Имя ${id}","address":"Адрес"}`;
  // Page n holds the ids 2n - 1 and 2n, so pages 1, 2 and 4 give 1 to 4, 7 and 8.
  const page = (n: number) => `{"items":[${item(2 * n - 1)},${item(2 * n)}],"total":8,"lastPage":4}`;
  const srv = createServer((req, res) => {
    const n = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('page'));
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(n === 3 ? body : page(n));
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return srv;
}

describe('a bad page or record throws nothing and stores only what can be read', () => {
  const faults: FaultKind[] = ['notJson', 'badUtf8', 'status404', 'html500'];
  test.each(faults)('dev service %s on page 1 and on page 3', async (kind) => {
    s.server.faults.set({ endpoint: 'consumers', kind, page: 1, count: 1 });
    // The store is still empty here, so a failed page 1 leaves an empty list and no totals.
    expect(await new GetConsumers().getConsumers()).toEqual({ items: [], totals: null });

    await load();
    s.server.faults.set({ endpoint: 'consumers', kind, page: 3, count: 1 });
    // Pages 1 and 2 stay stored, 400 consumers, and the next page remains at the one that failed.
    expect(await download()).toHaveLength(400);
    expect(await storedPage()).toBe(3);
  });

  // [what page 3 is, the ids stored after the pass, the next page left stored]
  const shapes: [string, string, bigint[], number][] = [
    ['missing items', '{"total":8,"lastPage":4}', [1n, 2n, 3n, 4n], 3],
    ['total as text', '{"items":[],"total":"8","lastPage":4}', [1n, 2n, 3n, 4n], 3],
    // one unreadable consumer is skipped, and small pages are no reason to stop
    [
      'a null name',
      '{"items":[{"id":5,"name":null,"address":"a"}],"total":8,"lastPage":4}',
      [1n, 2n, 3n, 4n, 7n, 8n],
      2,
    ],
    [
      'a real reading value',
      '{"items":[{"id":5,"name":"n","address":"a","devices":[{"id":1,"number":"1","verified":true,"lastIndication":{"date":null,"value":12.0}}]}],"total":8,"lastPage":4}',
      [1n, 2n, 3n, 4n, 7n, 8n],
      2,
    ],
  ];
  // A page without a usable list or total ends the pass, so 3 stays stored and page 4 is not
  // fetched. With one unreadable consumer just id 5 is lost: the pass goes on to 7 and 8 and
  // resets the next page to 2.
  test.each(shapes)('%s', async (_what, body, ids, next) => {
    const srv = await serveWithBadPage(body);
    try {
      await installTestPlatform({ baseUrl: `http://127.0.0.1:${(srv.address() as AddressInfo).port}` });
      await load();
      expect((await download()).map((i) => i.id)).toEqual(ids);
      expect(await storedPage()).toBe(next);
    } finally {
      // `close` waits for open connections, and one kept alive by the client could hold the test
      // up, so they are ended first.
      srv.closeAllConnections();
      await new Promise((r) => srv.close(r));
    }
  });
});
