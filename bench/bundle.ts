// Bundle size: the browser build and the Android export, made into temporary folders.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runBench } from './script';

const root = join(__dirname, '..');

/**
 * Walks the folder depth first and returns the files alone, each path starting with `dir`, so the
 * sizes can be read without joining again.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const bytes = (list: string[]) => list.reduce((sum, f) => sum + statSync(f).size, 0);

/**
 * Blocks until the export ends, so the web and Android builds never run at the same time. The
 * returned list covers everything under `out`, which therefore has to start empty.
 */
function exportTo(platform: 'web' | 'android', out: string) {
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // The status is null when the command could not be started or was killed by a signal, so that
  // throws here as well.
  if (run.status !== 0) throw new Error(`expo export ${platform} failed:\n${run.stderr}`);
  return files(out);
}

/** Goals: web JS under 1.3 MB, the whole browser build under 2.5 MB. */
export async function bundleBench(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'vorny-bundle-'));
  try {
    const web = exportTo('web', join(work, 'web'));
    const android = exportTo('android', join(work, 'android'));
    const webJs = web.filter((f) => f.endsWith('.js'));
    // An Android export holds its code as Hermes bytecode (.hbc) or as plain .js, and both count
    // as its script size.
    const androidJs = android.filter((f) => /\.(hbc|js)$/.test(f));
    const fonts = (list: string[]) => list.filter((f) => /\.(ttf|otf)$/.test(f)).length;
    // Android assets are stored under their hash: the export's metadata names their kinds
    const meta = JSON.parse(readFileSync(join(work, 'android', 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { ext: string }[] } };
    };
    // `ext` carries no dot, so the pattern matches the whole value, unlike the path endings tested
    // for the web.
    const androidFonts = meta.fileMetadata.android.assets.filter((a) => /^(ttf|otf)$/.test(a.ext)).length;
    return [
      `BENCH bundle web_js_bytes=${bytes(webJs)} android_js_bytes=${bytes(androidJs)} web_dist_bytes=${bytes(web)}`,
      `BENCH bundle_assets android_dist_bytes=${bytes(android)} web_fonts=${fonts(web)} android_fonts=${androidFonts}`,
    ];
  } finally {
    // Runs after a failed export too, so no half-made build stays in the temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
}

// Importing `bundleBench` from another script starts nothing; only running this file directly
// does.
if (require.main === module) runBench(bundleBench);
