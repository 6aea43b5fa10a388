// `npm run bench`: runs every benchmark module, then prints all BENCH lines together, last of all.
import { bundleBench } from './bundle';
import { downloadBench } from './download';
import { benchSearch } from './search';

// Each entry returns its BENCH lines, in print order.
const benchmarks: { name: string; run: () => Promise<string[]> }[] = [
  { name: 'download', run: downloadBench },
  { name: 'search', run: async () => [await benchSearch()] },
  { name: 'bundle', run: bundleBench },
];

async function main() {
  const lines: string[] = [];
  for (const b of benchmarks) {
    console.log(`running ${b.name}…`);
    lines.push(...(await b.run()));
  }
  for (const line of lines) console.log(line);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
