// CI: two Android exports made one after the other with different service addresses, sharing the
// transform cache and without clearing it; each bundle must hold its own address and not the other's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tag = `${process.pid}-${Date.now()}`;
const addresses = [`https://first-${tag}.example.kz`, `https://second-${tag}.example.kz`];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function exportWith(address, out) {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: address },
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error('expo export failed');
  }
  const bundles = files(out).filter((f) => /\.(hbc|js)$/.test(f));
  if (bundles.length === 0) throw new Error(`no bundle in ${out}`);
  // the address is an ASCII string: Hermes bytecode keeps it as written
  return bundles.map((f) => readFileSync(f).toString('latin1')).join('\n');
}

const work = mkdtempSync(join(tmpdir(), 'vorny-address-'));
const problems = [];
try {
  addresses.forEach((address, i) => {
    const bundle = exportWith(address, join(work, String(i)));
    if (!bundle.includes(address)) problems.push(`export ${i + 1} does not hold its address ${address}`);
    for (const other of addresses)
      if (other !== address && bundle.includes(other))
        problems.push(`export ${i + 1} (made with ${address}) holds ${other}`);
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.error('Android address check failed:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.log('Android address: OK (each export holds only its own service address)');
