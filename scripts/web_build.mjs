// The browser build in dist/, rebuilt only when a source is newer than it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'dist', 'index.html');
const sources = [
  'src',
  'index.ts',
  'app.json',
  'app.config.ts',
  'assets',
  'metro.config.js',
  'babel.config.js',
  'public',
  'package.json',
];

/**
 * Latest modification time, in milliseconds, in a file or a whole directory tree. A missing path
 * gives 0, so it never makes the build stale. A directory's own time counts too, which catches a
 * deleted file that no remaining entry would reveal.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

export function ensureWebBuild() {
  // -1 lies below even the 0 of a missing source, so without dist/index.html the comparison fails
  // and the build runs.
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : -1;
  if (builtAt >= Math.max(...sources.map((s) => newest(join(root, s))))) return;
  console.log('Building the browser app into dist/ …');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    console.error('The browser build failed');
    process.exit(build.status ?? 1);
  }
}
