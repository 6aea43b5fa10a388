// Consumer download at 20k and 50k consumers against the dev service beside its floor (each page
// fetched and parsed once, its text kept), a naive ceiling at 50k, and reading the stored list back
// (getItems) beside its floor (one JSON.parse of each kept page). Each line the median of 5 rounds,
// app and floor in turn first.
import type { DevServer } from '../server/testing';
import { startDevServer } from '../server/testing';
import { ITEMS_LIST, GetConsumers } from '@/data/data_sources/consumers';
import { ConsumersModel, Items, parseJsonExact } from '@/data/models/consumers_model';
import { getWhole } from '@/platform/http';
import { MemoryBackend } from '@/platform/preferences';
import { platform } from '@/platform/registry';
import { Globals } from '@/ui/globals/globals';
import { installTestPlatform } from '../test/fake_platform';
import { logIn } from '../test/dev_session';

const MB = 1024 * 1024;

/** Samples the process memory while `work` runs; the peaks in MB. */
async function withPeakMemory<T>(
  work: () => Promise<T>,
): Promise<{ value: T; rssMb: number; heapMb: number }> {
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed);
  };
  // The timer fires only when `work` yields to the event loop. Sampling once before it and once
  // after it gives figures even for work that ends within 10 ms.
  sample();
  const timer = setInterval(sample, 10);
  try {
    const value = await work();
    sample();
    return { value, rssMb: rss / MB, heapMb: heap / MB };
  } finally {
    // Also reached when `work` throws; a timer left running would keep the process alive.
    clearInterval(timer);
  }
}

/**
 * The subtraction is done on bigints and only the small difference becomes a Number, so no
 * nanoseconds are lost to rounding: 1500000000n gives 1.5.
 */
const seconds = (startNs: bigint) => Number(process.hrtime.bigint() - startNs) / 1e9;
const fixed = (x: number, digits = 3) => x.toFixed(digits);

/**
 * Each call makes a new, empty backend and installs a new platform over the previous one, so no
 * round finds the pages an earlier round stored. Whatever reads `platform()` later gets the one
 * from the latest call.
 */
async function session(server: DevServer) {
  const backend = new MemoryBackend();
  const fake = await installTestPlatform({ baseUrl: server.url, backend });
  await logIn(server);
  return fake;
}

interface DownloadFigures {
  seconds: number;
  peakRssMb: number;
  peakHeapMb: number;
  bytesWritten: number;
  storedBytes: number;
}

/** The real first start: page 1, then the rest of the pages. */
async function downloadOurs(server: DevServer, n: number): Promise<DownloadFigures> {
  const fake = await session(server);
  // The clock starts after the session is set up, so installing the platform and logging in are
  // not part of the time.
  const start = process.hrtime.bigint();
  const {
    value: items,
    rssMb,
    heapMb,
  } = await withPeakMemory(async () => {
    const { totals } = await new GetConsumers().getConsumers();
    return new GetConsumers().downloadData(totals ?? { total: 0, lastPage: 1 });
  });
  // durable: every write has reached the store
  await (await platform().preferences()).flush();
  const took = seconds(start);
  // A short or doubled list would make the time meaningless, so a wrong count ends the bench
  // instead of being reported.
  if (items.length !== n) throw new Error(`downloaded ${items.length} of ${n} consumers`);
  return {
    seconds: took,
    peakRssMb: rssMb,
    peakHeapMb: heapMb,
    bytesWritten: fake.backend.bytesWritten,
    storedBytes: fake.backend.storedBytes(),
  };
}

/** The floor: each page fetched and parsed once, its text kept in a Map. */
async function downloadFloor(
  server: DevServer,
  n: number,
): Promise<{ seconds: number; kept: Map<number, string> }> {
  await session(server);
  const kept = new Map<number, string>();
  const start = process.hrtime.bigint();
  let count = 0;
  {
    let total = 0;
    // `last` starts at 1 so that the first page is always asked for; each answer then sets the
    // real end. With 200 on a page, 50,000 consumers take 250 requests.
    for (let page = 1, last = 1; page <= last; page++) {
      const answer = await getWhole(`/api/consumers?limit=200&page=${page}`);
      const parsed = JSON.parse(answer.text) as { items: unknown[]; lastPage: number };
      kept.set(page, answer.text);
      last = parsed.lastPage;
      total += parsed.items.length;
    }
    count = total;
  }
  const took = seconds(start);
  if (count !== n) throw new Error(`floor downloaded ${count} of ${n} consumers`);
  return { seconds: took, kept };
}

/**
 * What the naive design does with the same pages: every page decodes the whole stored list for the
 * duplicate check, and every append reads and rewrites the whole list as one stored value.
 */
async function downloadNaive(
  server: DevServer,
  n: number,
): Promise<{ seconds: number; bytesWritten: number }> {
  await session(server);
  // The list goes into a backend of its own, apart from the session's, so `bytesWritten` counts
  // the list rewrites and nothing else.
  const backend = new MemoryBackend();
  const start = process.hrtime.bigint();
  let page = 1;
  let last = 1;
  while (page <= last) {
    const answer = await getWhole(`/api/consumers?limit=200&page=${page}`);
    const model = ConsumersModel.fromJson(parseJsonExact(answer.text));
    last = model.lastPage;
    const raw = backend.data.get(ITEMS_LIST);
    const list: string[] = raw === undefined ? [] : JSON.parse(raw);
    // Each entry is itself a JSON text inside the stored JSON array, hence the second parse. The
    // cost grows with every page: for page 250 of 50,000 consumers, 49,800 entries are decoded
    // just to collect their ids.
    const ids = new Set(list.map((t) => Items.fromJson(JSON.parse(t)).id));
    for (const item of model.items) if (!ids.has(item.id)) list.push(item.toText());
    // Rewrites everything stored so far. Over 250 pages that is 200 + 400 + … + 50,000, about 6.3
    // million entries written to keep 50,000.
    backend.set(ITEMS_LIST, JSON.stringify(list));
    page++;
  }
  const took = seconds(start);
  const stored = JSON.parse(backend.data.get(ITEMS_LIST)!) as string[];
  if (stored.length !== n) throw new Error(`baseline stored ${stored.length} of ${n} consumers`);
  return { seconds: took, bytesWritten: backend.bytesWritten };
}

/**
 * Sorts a copy, because `sort` works in place and would reorder the caller's rounds. Five values
 * give index 2, the middle one; an even count gives the upper of the two middle ones.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** getItems on a freshly reopened store against one JSON.parse of each page the floor kept. */
async function readBack(
  n: number,
  kept: Map<number, string>,
): Promise<{ seconds: number; floorSeconds: number }> {
  // Relies on the installed platform being the one the last `downloadOurs` filled. Any `session`
  // call in between would replace it with an empty store, and the count check below would throw.
  const fake = platform() as Awaited<ReturnType<typeof installTestPlatform>>;
  const ours: number[] = [];
  const plain: number[] = [];
  const floor = () => {
    const start = process.hrtime.bigint();
    let count = 0;
    for (const text of kept.values()) count += (JSON.parse(text) as { items: unknown[] }).items.length;
    plain.push(seconds(start));
    if (count !== n) throw new Error(`floor read ${count} of ${n} consumers`);
  };
  for (let round = 0; round < 5; round++) {
    if (round % 2 === 0) floor();
    // Reopening happens before the clock starts, so the time covers `getItems` alone.
    await fake.restart();
    const start = process.hrtime.bigint();
    const items = await GetConsumers.getItems();
    ours.push(seconds(start));
    if (items.length !== n) throw new Error(`read ${items.length} of ${n} consumers`);
    if (round % 2 === 1) floor();
  }
  return { seconds: median(ours), floorSeconds: median(plain) };
}

export async function downloadBench(): Promise<string[]> {
  const lines: string[] = [];
  const details: string[] = [];
  for (const n of [20_000, 50_000]) {
    const server = await startDevServer({ consumerCount: n, devicesPerConsumer: 2 });
    try {
      const ours: DownloadFigures[] = [];
      const floors: Awaited<ReturnType<typeof downloadFloor>>[] = [];
      // The number of rounds matters beyond the median: round 4 is even, so the floor goes first
      // and `downloadOurs` last, which leaves its filled store installed for `readBack`. With an
      // even number of rounds the floor's session would be the last one.
      for (let round = 0; round < 5; round++) {
        if (round % 2 === 0) floors.push(await downloadFloor(server, n));
        // `session` replaces the store but this call is what resets the app's globals, so each
        // round begins like a first start.
        Globals.reset();
        ours.push(await downloadOurs(server, n));
        if (round % 2 === 1) floors.push(await downloadFloor(server, n));
      }
      // Takes the median of each figure separately, so the time and the peak memory on one line
      // may come from different rounds.
      const m = <T>(xs: T[], f: (x: T) => number) => median(xs.map(f));
      const f = ours[ours.length - 1];
      const took = m(ours, (x) => x.seconds);
      lines.push(
        `BENCH download n=${n} seconds=${fixed(took)} floor_seconds=${fixed(m(floors, (x) => x.seconds))} ` +
          `peak_mb=${fixed(
            m(ours, (x) => x.peakRssMb),
            1,
          )} ` +
          `bytes_written=${f.bytesWritten} stored_bytes=${f.storedBytes}`,
      );
      details.push(
        `download n=${n}: peak heap ${fixed(
          m(ours, (x) => x.peakHeapMb),
          1,
        )} MB, peak rss ${fixed(
          m(ours, (x) => x.peakRssMb),
          1,
        )} MB`,
      );
      if (n === 50_000) {
        // Has to come before `downloadNaive`, whose own session replaces the platform that
        // `readBack` reads from. The pages kept in the first floor round serve as well as any,
        // since all rounds ask the same server for the same pages.
        const r = await readBack(n, floors[0].kept);
        const b = await downloadNaive(server, n);
        // Both figures are ratios to the app's own download: 12 s against a median of 3 s prints
        // as 4.0× slower.
        details.push(
          `ceiling n=${n}: ${fixed(b.seconds / took, 1)}× slower, ${fixed(b.bytesWritten / f.bytesWritten, 1)}× the bytes`,
        );
        lines.push(
          `BENCH download-baseline n=${n} seconds=${fixed(b.seconds)} bytes_written=${b.bytesWritten}`,
        );
        lines.push(
          `BENCH getItems n=${n} seconds=${fixed(r.seconds)} floor_seconds=${fixed(r.floorSeconds)}`,
        );
      }
    } finally {
      // Each size has its own server, closed even when a round throws, before the next size
      // starts.
      await server.close();
    }
  }
  // The details are only printed here; the caller receives just the BENCH lines.
  for (const d of details) console.log(d);
  return lines;
}
