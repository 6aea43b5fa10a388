import { Items } from '@/data/models/consumers_model';
import { searchAhead } from './search_ahead';
import { prepareSearch, searchList } from './search';

// each consumer counts the reads of its name: building its search text reads it
let reads = 0;
function consumer(i: number): Items {
  const item = new Items({
    id: BigInt(1000 + i),
    name: `Имя ${i}`,
    address: 'ул. Абая',
    devices: null,
    debt: null,
  });
  const name = item.name;
  Object.defineProperty(item, 'name', {
    get: () => {
      reads++;
      return name;
    },
  });
  return item;
}

const pause = () => new Promise<void>((ok) => setTimeout(ok, 0));
const ids = (found: Items[]) => found.map((i) => i.id.toString());

test('the texts of a list arriving page by page are built between the pages, the last run left to the search', async () => {
  const start = Array.from({ length: 200 }, (_, i) => consumer(i));
  const pages = Array.from({ length: 50 }, (_, p) =>
    Array.from({ length: 200 }, (_, i) => consumer(200 + p * 200 + i)),
  );
  const ahead = searchAhead(start, pause);
  for (const page of pages) {
    ahead.add(page);
    await pause();
  }
  await ahead.idle();
  const whole = start.concat(...pages);
  reads = 0;
  prepareSearch(whole);
  // 10,200 consumers: all but those after the last whole run of 8,192 were ready
  expect(reads).toBe(10_200 - 8192);
  expect(ids(searchList(whole, 'имя 10199'))).toEqual(['11199']);

  // stopped: nothing more is built, not even the run under way
  const more = searchAhead(whole, pause);
  more.add(Array.from({ length: 8192 }, (_, i) => consumer(20_000 + i)));
  more.stop();
  reads = 0;
  await more.idle();
  expect(reads).toBeLessThan(2048);
});
