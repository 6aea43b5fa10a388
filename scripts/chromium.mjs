// The browser tests' Chromium: CHROMIUM_PATH, else Debian's `chromium` on the PATH. On a fresh
// machine run as root (CI, a container) it is installed from Debian; otherwise the tests stop with
// the one command that installs it.
import { execFileSync, spawnSync } from 'node:child_process';

export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** The Chromium to use, or null. */
export function findChromium({ env = process.env, which = onPath } = {}) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

function aptInstall() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) return false;
  }
  return true;
}

/**
 * A Chromium is there, installed now when it can be; otherwise the reason and the command to run,
 * as `{ ok: false, message }`.
 */
export function ensureChromium({
  env = process.env,
  which = onPath,
  isRoot = process.getuid?.() === 0,
  install = aptInstall,
  log = console.log,
} = {}) {
  if (findChromium({ env, which })) return { ok: true };
  if (isRoot) {
    log('Chromium not found: installing Debian’s chromium for the browser tests …');
    if (install() && findChromium({ env, which })) return { ok: true };
    return { ok: false, message: 'Chromium could not be installed (apt-get install chromium failed).' };
  }
  return {
    ok: false,
    message: `The browser tests need Chromium. Install it with:\n  ${INSTALL_COMMAND}\n(or set CHROMIUM_PATH to a Chromium)`,
  };
}
