// Pages a misbehaving service sends: each case ends with a store that holds every readable consumer
// once and nothing else, and a download that either completed or said it failed.
import type { FaultInput } from '../../../server/app';
import { consumerText, pageBody, pageText, sessionPerTest } from '../../../test/dev_session';
import { platform } from '@/platform/registry';
import { CACHED_PAGE, GetConsumers, ITEMS_LIST } from './consumers';

const COUNT = 450; // pages of 200, 200 and 50

const s = sessionPerTest({ consumers: COUNT });
beforeEach(() => {
  // The reset is needed because download() replaces these totals only when page 1 yields some;
  // otherwise a test would hand on the previous test's numbers.
  announced = { total: 0, lastPage: 1 };
});

const serverIds = () => Array.from({ length: COUNT }, (_, i) => s.server.state.consumerAt(i)!.id);
const fetchedPages = async () => (await s.server.received()).consumers.map((r) => r.page);

/** The stored list: every entry readable, no id twice; its ids in order. */
async function storedIds(): Promise<string[]> {
  const prefs = await platform().preferences();
  const items = await GetConsumers.getItems();
  // The raw list length is compared with the decoded items, so an entry that is stored but cannot
  // be read fails here instead of silently dropping out.
  expect(items).toHaveLength(prefs.listLength(ITEMS_LIST));
  const ids = items.map((i) => i.id.toString());
  expect(new Set(ids).size).toBe(ids.length);
  return ids;
}

// What the main page's loader keeps from page 1 and hands to the download.
let announced = { total: 0, lastPage: 1 };

/** Page 1 as the main page loads it, then the floating button's download. */
async function download(): Promise<{ complete: boolean }> {
  const { totals } = await new GetConsumers().getConsumers();
  // Totals are null when page 1 could not be read; the download then runs with what was known
  // before.
  if (totals) announced = totals;
  const pass = new GetConsumers();
  await pass.downloadData(announced);
  return { complete: pass.complete };
}

describe('a download through hostile pages', () => {
  test('a name of megabytes is stored whole', async () => {
    s.server.faults.set({ endpoint: 'consumers', kind: 'hugeName', page: 2 });
    expect(await download()).toEqual({ complete: true });
    expect(await storedIds()).toEqual(serverIds());
    const items = await GetConsumers.getItems();
    // Page 1 fills indexes 0 to 199, so index 200 is the first consumer of page 2, the page that
    // carries the fault.
    expect(items[200].name.length).toBeGreaterThan(3_000_000);
  });

  test('a last page that grows with every page, each bringing new consumers: stopped past the total', async () => {
    s.server.faults.set({ endpoint: 'consumers', kind: 'growingLastPage' });
    expect(await download()).toEqual({ complete: false });
    // 450 announced: the pass stops once more than 450 + 200 are stored
    expect(await fetchedPages()).toEqual([1, 2, 3, 4, 5]);
    // The sum is 200 + 200 + 50 + 200 + 200. After page 4 the store holds 650, which is not yet
    // more than 450 + 200, so page 5 is still fetched and takes it to 850.
    expect(await storedIds()).toHaveLength(850);
    expect(s.fake.logLines).toContain('download stopped: 850 consumers stored, more than the list announced');
  });

  test('a last page that grows, the same consumers again: stopped at the first page past the total', async () => {
    const ids = serverIds().slice(0, 200);
    s.server.faults.set({ endpoint: 'consumers', kind: 'page', body: pageText(ids, COUNT, 1_000_000) });
    expect(await download()).toEqual({ complete: false });
    // 450 consumers fill three pages of 200, so page 4 is the first past the total. The store
    // stays at 200 throughout, so the limit on stored consumers from the test above cannot be what
    // ends this pass.
    expect(await fetchedPages()).toEqual([1, 2, 3, 4]);
    expect(await storedIds()).toEqual(ids);
  });

  test('one unreadable consumer is skipped and logged; the rest of its page and the pages after are stored', async () => {
    s.server.faults.set({ endpoint: 'consumers', kind: 'unreadableRecord', page: 2 });
    expect(await download()).toEqual({ complete: true });
    const all = serverIds();
    // The log counts consumers within their page from 1, so "consumer 1" of page 2 is index 200 in
    // the server's order, the single one left out here.
    expect(await storedIds()).toEqual([...all.slice(0, 200), ...all.slice(201)]);
    expect(s.fake.logLines).toContain('page 2: consumer 1 skipped: name must be a text');
    // The same number is expected below after a pass that fails at page 2, so this key alone does
    // not tell a complete list from a partial one.
    expect((await platform().preferences()).getInt(CACHED_PAGE)).toBe(2);
  });

  test.each<[string, string]>([
    ['without items', '{"total":450,"lastPage":3}'],
    ['with items as an object', '{"items":{},"total":450,"lastPage":3}'],
    ['with a total as text', '{"items":[],"total":"450","lastPage":3}'],
    ['that is not an object', '[1,2,3]'],
  ])('a page %s is a failed page: the pass stops there', async (_, body) => {
    // All four bodies are valid JSON, so it is the shape check that has to reject them. Page 1
    // keeps its normal answer, which is why its 200 consumers remain.
    s.server.faults.set(pageBody(2, body));
    expect(await download()).toEqual({ complete: false });
    expect(await storedIds()).toEqual(serverIds().slice(0, 200));
    expect((await platform().preferences()).getInt(CACHED_PAGE)).toBe(2);
  });

  test('duplicate ids within and across pages and a total that shrinks: a complete pass', async () => {
    s.server.faults.set(pageBody(1, pageText(['1', '1', '2'], 600, 3)));
    s.server.faults.set(pageBody(2, pageText(['2', '3', '3'], 250, 3)));
    s.server.faults.set(pageBody(3, pageText(['4'], 100, 2)));
    expect(await download()).toEqual({ complete: true });
    // Page 1 adds 1 and 2, page 2 adds only 3, page 3 adds 4. Four stored against 600 announced
    // still counts as complete: falling short of the total is no failure.
    expect(await storedIds()).toEqual(['1', '2', '3', '4']);
    // Only page 1 sets the announced totals; the smaller ones of pages 2 and 3 do not reach them.
    expect(announced).toEqual({ total: 600, lastPage: 3 });
  });

  test('markup, NUL bytes and lone surrogates are stored as sent', async () => {
    // The last two texts hold half of a surrogate pair, which has no UTF-8 form, so any step that
    // encodes them as raw text would change them.
    const texts = ['<script>alert(1)</script>', '<b>жирный</b> &amp;', 'a\u0000b', 'x\ud800y', '\udc00'];
    const items = texts.map((t, i) => consumerText(String(i + 1), t, t));
    s.server.faults.set(pageBody(1, `{"items":[${items.join(',')}],"total":5,"lastPage":1}`));
    expect(await download()).toEqual({ complete: true });
    await s.fake.restart();
    const stored = await GetConsumers.getItems();
    expect(stored.map((i) => [i.name, i.address])).toEqual(texts.map((t) => [t, t]));
  });
  test('ids past 64 bits are skipped and logged; the largest one is kept exactly', async () => {
    const ids = [
      '9223372036854775807',
      '9223372036854775808',
      '-9223372036854775809',
      '100000000000000000000000',
    ];
    s.server.faults.set(pageBody(1, pageText(ids, 4, 1)));
    expect(await download()).toEqual({ complete: true });
    // The kept id is 2^63 - 1. As a double it would round up to 9223372036854775808, so the exact
    // match shows it never passed through a number.
    expect(await storedIds()).toEqual(['9223372036854775807']);
    expect(s.fake.logLines.filter((l) => l.startsWith('page 1: consumer'))).toHaveLength(3);
  });
});

describe('a malformed page 1 leaves the stored list as it was', () => {
  test.each<[string, FaultInput]>([
    ['a byte that is not UTF-8', { endpoint: 'consumers', kind: 'badByte', page: 1 }],
    ['items as an object', pageBody(1, '{"items":{"id":1},"total":1,"lastPage":1}')],
    ['no JSON at all', pageBody(1, '<html>502</html>')],
  ])('%s', async (_, fault) => {
    // A good download comes first, so that there is a full list the bad page could damage.
    await download();
    const before = await storedIds();
    s.server.faults.set(fault);
    const { items, totals } = await new GetConsumers().getConsumers();
    // The call does not throw on a malformed page: it answers with the list already stored.
    expect(items.map((i) => i.id.toString())).toEqual(before);
    expect(await storedIds()).toEqual(before);
    // nothing learnt: the totals known stay as they were
    expect(totals).toBeNull();
  });

  test('devices as an object: that consumer is skipped, the others of page 1 are stored', async () => {
    const bad = '{"id":2,"name":"Б","address":"А","devices":{"id":1}}';
    s.server.faults.set(
      pageBody(1, `{"items":[${consumerText('1')},${bad},${consumerText('3')}],"total":3,"lastPage":1}`),
    );
    await new GetConsumers().getConsumers();
    expect(await storedIds()).toEqual(['1', '3']);
    expect(s.fake.logLines).toContain('page 1: consumer 2 skipped: devices must be an array');
  });
});
