// `npm run bench:hermes`: the consumer hot paths (bench/hermes_hot.ts) under the phone's engine. Bundled
// with esbuild, lowered with the app's Babel preset for Hermes, compiled with the app's hermesc and run
// under the Hermes VM (HERMES_VM, default ../shared/tools/hermes/hermes) BENCH_ROUNDS times (default 5),
// at each of BENCH_SIZES (default 50k and 100k); a round runs the app and its floor, in turn first.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runBench } from './script';

const ROOT = path.resolve(__dirname, '..');
const VM = process.env.HERMES_VM ?? defaultVm();
const HERMESC = path.join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIZES = (process.env.BENCH_SIZES ?? process.env.BENCH_N ?? '50000,100000').split(',').map(Number);

/** ../shared/tools/hermes/hermes beside the checkout; a worktree looks beside its main checkout too. */
function defaultVm(): string {
  const beside = (repo: string) => path.resolve(repo, '..', 'shared', 'tools', 'hermes', 'hermes');
  if (existsSync(beside(ROOT))) return beside(ROOT);
  try {
    const common = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).trim();
    if (existsSync(beside(path.dirname(common)))) return beside(path.dirname(common));
  } catch {
    // not a git checkout
  }
  return beside(ROOT);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function build(dir: string, n: number, round: number, entry = 'hermes_hot.ts'): Promise<string> {
  // esbuild comes with tsx
  const esbuild = (await import('esbuild')) as typeof import('esbuild');
  const name = `${path.basename(entry, '.ts')}-${n}-${round}`;
  const bundled = path.join(dir, `${name}.js`);
  await esbuild.build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    format: 'iife',
    target: 'esnext',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    define: { BENCH_N: String(n), BENCH_ROUND: String(round), 'process.env.NODE_ENV': '"production"' },
    outfile: bundled,
    logLevel: 'warning',
  });
  const babel = (await import('@babel/core')) as typeof import('@babel/core');
  const lowered = babel.transformSync(readFileSync(bundled, 'utf8'), {
    filename: bundled,
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    caller: { name: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
    presets: [[require.resolve('babel-preset-expo'), { enableBabelRuntime: false }]],
  });
  if (!lowered?.code) throw new Error('babel produced nothing');
  const js = path.join(dir, `${name}.lowered.js`);
  writeFileSync(js, lowered.code);
  const hbc = path.join(dir, `${name}.hbc`);
  // hermesc warns about every global it cannot see declared (Promise, setTimeout…): not shown
  execFileSync(HERMESC, ['-O', '-emit-binary', '-w', '-out', hbc, js], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return hbc;
}

interface Figures {
  download_ms: number;
  download_floor_ms: number;
  peak_mb: number;
  floor_peak_mb: number;
  peak_heap_mb: number;
  cold_ms: number;
  cold_floor_ms: number;
  search_ms: number;
}

function run<F = Figures>(hbc: string): F {
  const out = execFileSync(VM, [hbc], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const line = out.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`no result from the VM:\n${out}`);
  const figures: Record<string, number> = {};
  for (const part of line.slice('RESULT '.length).split(' ')) {
    const [k, v] = part.split('=');
    figures[k] = Number(v);
  }
  return figures as unknown as F;
}

interface SortFigures {
  sort_ms: number;
  sort_slice_ms: number;
  sort_floor_ms: number;
  sort_collator_ms: number;
}

/** The walk order of 100,000 consumers (bench/hermes_sort.ts), beside its floor. */
async function sortBench(dir: string): Promise<string> {
  const hbc = await build(dir, SORT_N, 0, 'hermes_sort.ts');
  const rounds: SortFigures[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rounds.push(run<SortFigures>(hbc));
    console.log(`hermes sort round ${r + 1}: ${JSON.stringify(rounds[r])}`);
  }
  const m = (f: (x: SortFigures) => number) => median(rounds.map(f)).toFixed(0);
  // the collation figure is -1 where the VM has no Intl.Collator
  return (
    `BENCH hermes-sort n=${SORT_N} ms=${m((x) => x.sort_ms)} longest_slice_ms=${m((x) => x.sort_slice_ms)} ` +
    `floor_ms=${m((x) => x.sort_floor_ms)} collator_ms=${m((x) => x.sort_collator_ms)}`
  );
}

const SORT_N = 100_000;

export async function hermesBench(): Promise<string[]> {
  if (!existsSync(VM)) {
    console.log(`bench:hermes skipped: no Hermes VM at ${VM} (set HERMES_VM)`);
    return [];
  }
  if (!existsSync(HERMESC)) {
    console.log(`bench:hermes skipped: no hermesc at ${HERMESC}`);
    return [];
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-hermes-'));
  try {
    const lines: string[] = [];
    for (const n of SIZES) {
      // one build per order: even rounds run the floor first, odd ones the app
      const hbc = [await build(dir, n, 0), await build(dir, n, 1)];
      const rounds: Figures[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        rounds.push(run(hbc[r % 2]));
        console.log(`hermes n=${n} round ${r + 1}: ${JSON.stringify(rounds[r])}`);
      }
      const m = (f: (x: Figures) => number, digits: number) => median(rounds.map(f)).toFixed(digits);
      lines.push(
        `BENCH hermes-download n=${n} seconds=${m((x) => x.download_ms / 1000, 3)} floor_seconds=${m((x) => x.download_floor_ms / 1000, 3)} ` +
          `ratio=${m((x) => x.download_ms / x.download_floor_ms, 2)} peak_mb=${m((x) => x.peak_mb, 1)} floor_peak_mb=${m((x) => x.floor_peak_mb, 1)} ` +
          `peak_heap_mb=${m((x) => x.peak_heap_mb, 1)}`,
        `BENCH hermes-cold n=${n} seconds=${m((x) => x.cold_ms / 1000, 3)} floor_seconds=${m((x) => x.cold_floor_ms / 1000, 3)} ` +
          `ratio=${m((x) => x.cold_ms / x.cold_floor_ms, 2)}`,
        `BENCH hermes-search n=${n} ms_per_query=${m((x) => x.search_ms, 1)}`,
      );
    }
    lines.push(await sortBench(dir));
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runBench(hermesBench);
