/*
 * Runs ensureChromium on a simulated machine, one table row at a time, with its hooks replaced so
 * that the real PATH, user id and apt-get play no part.
 */
import { ensureChromium, INSTALL_COMMAND } from './chromium.mjs';

describe('Chromium for the browser tests on a fresh machine', () => {
  // [what, CHROMIUM_PATH, on the PATH before, root, the install works, ready, installs]
  const cases: [string, string | undefined, boolean, boolean, boolean, boolean, number][] = [
    ['CHROMIUM_PATH names one', '/opt/chromium', false, false, false, true, 0],
    ['one on the PATH', undefined, true, true, true, true, 0],
    ['none, as root: installed from Debian', undefined, false, true, true, true, 1],
    ['none, as root, the install fails', undefined, false, true, false, false, 1],
    ['none, not root: the command to run', undefined, false, false, true, false, 0],
  ];

  test.each(cases)('%s', (_what, path, present, isRoot, installWorks, ready, installs) => {
    // Stands for the machine's state: install sets it and which reads it, so the second lookup
    // sees what the install left. In the fourth row it stays false, and the answer is a failure
    // after one run.
    let installed = present;
    let runs = 0;
    const r = ensureChromium({
      env: path ? { CHROMIUM_PATH: path } : {},
      which: (name: string) => (installed && name === 'chromium' ? '/usr/bin/chromium' : ''),
      isRoot,
      install: () => {
        runs++;
        installed = installWorks;
        return installWorks;
      },
      log: () => {},
    });
    expect(r.ok).toBe(ready);
    expect(runs).toBe(installs);
    if (!r.ok && !isRoot) expect(r.message).toContain(INSTALL_COMMAND);
  });
});
