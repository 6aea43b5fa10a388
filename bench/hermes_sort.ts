// The walk order by address of BENCH_N consumers, as one plain script for the Hermes VM (bench/hermes.ts
// builds and runs it): the order in its slices, the longest slice, and the floor, one sort comparing
// each address's parts.
import { ConsumerSeeder } from '../server/seed';
import { Items } from '@/data/models/consumers_model';
import { addressOrderInSteps, addressParts, compareNames } from '@/ui/methods/address_order';

declare const print: (...args: unknown[]) => void;
declare const BENCH_N: number;

const N = typeof BENCH_N === 'number' ? BENCH_N : 100_000;

const list = ConsumerSeeder.list(N, { seed: 2, devicesPerConsumer: 0 }).consumers.map((c) =>
  Items.fromJson(JSON.parse(c.json)),
);

/** The order in its slices: the whole time and the longest slice between two pauses. */
async function sortRun(of: Items[]): Promise<{ took: number; slice: number }> {
  let slice = 0;
  let at = Date.now();
  const start = at;
  const order = await addressOrderInSteps(of, async () => {
    const now = Date.now();
    slice = Math.max(slice, now - at);
    at = now;
  });
  slice = Math.max(slice, Date.now() - at);
  const took = Date.now() - start;
  if (order.sorted.length !== of.length) throw new Error('the order lost consumers');
  return { took, slice };
}

/** The floor: each address cut into its parts, then one sort comparing the parts. */
function sortFloor(of: Items[]): number {
  const start = Date.now();
  const keyed = of.map((item) => ({ item, a: addressParts(item.address) }));
  const text = (x: string | null, y: string | null) =>
    x === y ? 0 : x === null ? -1 : y === null ? 1 : compareNames(x, y);
  keyed.sort(
    ({ a }, { a: b }) =>
      text(a.settlement, b.settlement) ||
      text(a.street, b.street) ||
      text(a.streetKind, b.streetKind) ||
      a.house - b.house ||
      text(a.houseRest, b.houseRest) ||
      a.flat - b.flat ||
      text(a.flatRest, b.flatRest),
  );
  const took = Date.now() - start;
  if (keyed.length !== of.length) throw new Error('the floor lost consumers');
  return took;
}

/** The engine's collation where it has one (this VM is built without it): -1 otherwise. */
function collatorSort(of: Items[]): number {
  if (typeof Intl !== 'object' || typeof Intl.Collator !== 'function') return -1;
  const c = new Intl.Collator('ru', { numeric: true });
  const start = Date.now();
  of.slice().sort((x, y) => c.compare(x.address, y.address));
  return Date.now() - start;
}

async function main() {
  // a new list object each time: the order is kept per list
  const runs = [await sortRun(list.slice()), await sortRun(list.slice()), await sortRun(list.slice())];
  runs.sort((a, b) => a.took - b.took);
  const floor = sortFloor(list);
  print(
    `RESULT sort_ms=${runs[1].took} sort_slice_ms=${runs[1].slice} sort_floor_ms=${floor} sort_collator_ms=${collatorSort(list)}`,
  );
}

main().catch((e: unknown) => {
  print(`FAILED ${e instanceof Error ? `${e.message}\n${e.stack}` : String(e)}`);
});
