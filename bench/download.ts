// Consumer download at 20k and 50k consumers against the dev service, a naive baseline at 50k, and the
// cost of reading the stored list back (getItems) against plain JSON.parse of the same texts.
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
  sample();
  const timer = setInterval(sample, 10);
  try {
    const value = await work();
    sample();
    return { value, rssMb: rss / MB, heapMb: heap / MB };
  } finally {
    clearInterval(timer);
  }
}

const seconds = (startNs: bigint) => Number(process.hrtime.bigint() - startNs) / 1e9;
const fixed = (x: number, digits = 3) => x.toFixed(digits);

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
  const start = process.hrtime.bigint();
  const {
    value: items,
    rssMb,
    heapMb,
  } = await withPeakMemory(async () => {
    const { totals } = await new GetConsumers().getConsumers();
    return new GetConsumers().downloadData(totals ?? { total: 0, lastPage: 1 });
  });
  const took = seconds(start);
  await (await platform().preferences()).flush();
  if (items.length !== n) throw new Error(`downloaded ${items.length} of ${n} consumers`);
  return {
    seconds: took,
    peakRssMb: rssMb,
    peakHeapMb: heapMb,
    bytesWritten: fake.backend.bytesWritten,
    storedBytes: fake.backend.storedBytes(),
  };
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
    const ids = new Set(list.map((t) => Items.fromJson(JSON.parse(t)).id));
    for (const item of model.items) if (!ids.has(item.id)) list.push(item.toText());
    backend.set(ITEMS_LIST, JSON.stringify(list));
    page++;
  }
  const took = seconds(start);
  const stored = JSON.parse(backend.data.get(ITEMS_LIST)!) as string[];
  if (stored.length !== n) throw new Error(`baseline stored ${stored.length} of ${n} consumers`);
  return { seconds: took, bytesWritten: backend.bytesWritten };
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** getItems on a freshly reopened store against JSON.parse of the same stored texts. */
async function readBack(n: number): Promise<{ seconds: number; jsonParseSeconds: number }> {
  const fake = platform() as Awaited<ReturnType<typeof installTestPlatform>>;
  const ours: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < 5; round++) {
    await fake.restart();
    const prefs = await platform().preferences();
    let start = process.hrtime.bigint();
    const items = await GetConsumers.getItems();
    ours.push(seconds(start));
    if (items.length !== n) throw new Error(`read ${items.length} of ${n} consumers`);
    const parsed: unknown[] = [];
    start = process.hrtime.bigint();
    prefs.forEachInList(ITEMS_LIST, (t) => parsed.push(JSON.parse(t)));
    plain.push(seconds(start));
  }
  return { seconds: median(ours), jsonParseSeconds: median(plain) };
}

export async function downloadBench(): Promise<string[]> {
  const lines: string[] = [];
  const details: string[] = [];
  for (const n of [20_000, 50_000]) {
    const server = await startDevServer({ consumerCount: n, devicesPerConsumer: 2 });
    try {
      Globals.reset();
      const f = await downloadOurs(server, n);
      lines.push(
        `BENCH download n=${n} seconds=${fixed(f.seconds)} peak_mb=${fixed(f.peakRssMb, 1)} ` +
          `bytes_written=${f.bytesWritten} stored_bytes=${f.storedBytes}`,
      );
      details.push(
        `download n=${n}: peak heap ${fixed(f.peakHeapMb, 1)} MB, peak rss ${fixed(f.peakRssMb, 1)} MB`,
      );
      if (n === 50_000) {
        const r = await readBack(n);
        const b = await downloadNaive(server, n);
        details.push(
          `baseline n=${n}: ${fixed(b.seconds / f.seconds, 1)}× slower, ${fixed(b.bytesWritten / f.bytesWritten, 1)}× the bytes`,
        );
        lines.push(
          `BENCH download-baseline n=${n} seconds=${fixed(b.seconds)} bytes_written=${b.bytesWritten}`,
        );
        lines.push(
          `BENCH getItems n=${n} seconds=${fixed(r.seconds)} json_parse_seconds=${fixed(r.jsonParseSeconds)}`,
        );
      }
    } finally {
      await server.close();
    }
  }
  for (const d of details) console.log(d);
  return lines;
}
