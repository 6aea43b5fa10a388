// `npm run bench:hermes`: the consumer hot paths (bench/hermes_hot.ts) under the phone's engine. Bundled
// with esbuild, lowered with the app's Babel preset for Hermes, compiled with the app's hermesc and run
// under the Hermes VM (HERMES_VM, default ../shared/tools/hermes/hermes) BENCH_ROUNDS times (default 3).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runBench } from './script';

const ROOT = path.resolve(__dirname, '..');
const VM = process.env.HERMES_VM ?? defaultVm();
const HERMESC = path.join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const N = Number(process.env.BENCH_N ?? 50_000);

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

async function build(dir: string): Promise<string> {
  // esbuild comes with tsx
  const esbuild = (await import('esbuild')) as typeof import('esbuild');
  const bundled = path.join(dir, 'hot.js');
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'hermes_hot.ts')],
    bundle: true,
    format: 'iife',
    target: 'esnext',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    define: { BENCH_N: String(N), 'process.env.NODE_ENV': '"production"' },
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
  const js = path.join(dir, 'hot.lowered.js');
  writeFileSync(js, lowered.code);
  const hbc = path.join(dir, 'hot.hbc');
  // hermesc warns about every global it cannot see declared (Promise, setTimeout…): not shown
  execFileSync(HERMESC, ['-O', '-emit-binary', '-w', '-out', hbc, js], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return hbc;
}

interface Figures {
  download_ms: number;
  download_floor_ms: number;
  cold_ms: number;
  cold_floor_ms: number;
  search_ms: number;
}

function run(hbc: string): Figures {
  const out = execFileSync(VM, [hbc], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const line = out.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`no result from the VM:\n${out}`);
  const figures: Record<string, number> = {};
  for (const part of line.slice('RESULT '.length).split(' ')) {
    const [k, v] = part.split('=');
    figures[k] = Number(v);
  }
  return figures as unknown as Figures;
}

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
    const hbc = await build(dir);
    const rounds: Figures[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      rounds.push(run(hbc));
      console.log(`hermes round ${r + 1}: ${JSON.stringify(rounds[r])}`);
    }
    const m = (f: (x: Figures) => number, digits: number) => median(rounds.map(f)).toFixed(digits);
    return [
      `BENCH hermes-download n=${N} seconds=${m((x) => x.download_ms / 1000, 3)} floor_seconds=${m((x) => x.download_floor_ms / 1000, 3)}`,
      `BENCH hermes-cold n=${N} seconds=${m((x) => x.cold_ms / 1000, 3)} floor_seconds=${m((x) => x.cold_floor_ms / 1000, 3)}`,
      `BENCH hermes-search n=${N} ms_per_query=${m((x) => x.search_ms, 1)}`,
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runBench(hermesBench);
