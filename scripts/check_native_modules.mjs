// CI, offline: the native modules a phone build links must be the ones this SDK ships, each installed
// once. A module of another SDK links against a core it was not built for and breaks the Gradle build,
// or worse, the app when the module is first called.
// Usage: node scripts/check_native_modules.mjs [project dir, default this checkout]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The SDK's list asks for a patch the registry never received; the nearest published one is accepted,
// and only while the list asks for exactly that range.
export const ACCEPTED = {
  'expo-location': { listed: '~57.0.24', version: '57.0.23' },
};

const parse = (v) => {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  return m ? m.slice(1, 4).map(Number) : null;
};
const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether `version` lies in `range` ("1.2.3", "~1.2.3" or "^1.2.3": the forms the SDK's list uses). */
export function satisfies(version, range) {
  const v = parse(version);
  const op = /^[~^]/.test(range) ? range[0] : '';
  const low = parse(range.slice(op.length));
  if (!v || !low) return false;
  if (op === '') return compare(v, low) === 0;
  if (compare(v, low) < 0) return false;
  if (op === '~') return v[0] === low[0] && v[1] === low[1];
  // caret: the first non-zero part stays
  if (low[0] > 0) return v[0] === low[0];
  if (low[1] > 0) return v[0] === 0 && v[1] === low[1];
  return v[0] === 0 && v[1] === 0 && v[2] === low[2];
}

/** Every installed copy of each package in node_modules, nested ones included: name → [{ version, path }]. */
export function installedCopies(root) {
  const copies = new Map();
  const visit = (modulesDir) => {
    if (!existsSync(modulesDir)) return;
    for (const entry of readdirSync(modulesDir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      if (entry.name.startsWith('@')) {
        for (const sub of readdirSync(join(modulesDir, entry.name), { withFileTypes: true }))
          if (sub.isDirectory() || sub.isSymbolicLink()) add(join(modulesDir, entry.name, sub.name));
      } else add(join(modulesDir, entry.name));
    }
  };
  const add = (dir) => {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      const { name, version } = JSON.parse(readFileSync(manifest, 'utf8'));
      if (name) {
        if (!copies.has(name)) copies.set(name, []);
        copies.get(name).push({ version, path: relative(root, dir) });
      }
    }
    visit(join(dir, 'node_modules'));
  };
  visit(join(root, 'node_modules'));
  return copies;
}

/**
 * Faults, as lines a person can act on: `linked` are the names autolinking resolves for Android,
 * `bundled` the SDK's list, `copies` from installedCopies. Packages without native code (the SDK's
 * list names some, e.g. @shopify/flash-list 2) are not linked and may take a later fix.
 */
export function faults({ linked, bundled, copies, accepted = ACCEPTED }) {
  const out = [];
  const names = [...new Set(linked)].sort();
  for (const name of names) {
    const found = copies.get(name) ?? [];
    if (found.length === 0) {
      out.push(`${name}: linked but not installed`);
      continue;
    }
    if (found.length > 1)
      out.push(
        `${name} is installed ${found.length} times: ${found.map((c) => `${c.version} (${c.path})`).join(', ')}`,
      );
    const range = bundled[name];
    if (range === undefined) continue;
    const exception = accepted[name];
    for (const c of found) {
      const ok =
        satisfies(c.version, range) || (exception?.listed === range && exception.version === c.version);
      if (!ok) out.push(`${name}@${c.version} (${c.path}): this SDK ships ${range}`);
    }
  }
  return out;
}

function autolinking(root, args) {
  const req = createRequire(join(root, 'node_modules', 'expo', 'package.json'));
  const bin = join(
    req.resolve('expo-modules-autolinking/package.json'),
    '..',
    'bin',
    'expo-modules-autolinking.js',
  );
  const run = spawnSync(process.execPath, [bin, ...args, '--project-root', root], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', FORCE_COLOR: '0' },
  });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed:\n${run.stderr}`);
  return run;
}

/** Everything that is wrong with the native modules installed in `root`. */
export function check(root) {
  const bundled = JSON.parse(readFileSync(join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'));
  const expoModules = JSON.parse(autolinking(root, ['resolve', '-p', 'android', '-j']).stdout).modules;
  const community = JSON.parse(
    autolinking(root, ['react-native-config', '-p', 'android', '-j']).stdout,
  ).dependencies;
  const linked = [
    ...expoModules.map((m) => m.packageName),
    ...Object.entries(community)
      .filter(([, d]) => d.platforms?.android)
      .map(([name]) => name),
  ];
  const out = faults({
    linked,
    bundled,
    copies: installedCopies(root),
  });
  const verify = autolinking(root, ['verify', '-p', 'android']);
  const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '').trim();
  if (plain(verify.stderr) !== '')
    out.push(`expo-modules-autolinking verify warns:\n${plain(verify.stderr)}\n${plain(verify.stdout)}`);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
  const found = check(root);
  if (found.length > 0) {
    console.error('Native module check failed:\n  ' + found.join('\n  '));
    process.exit(1);
  }
  console.log('Native modules: OK (the SDK’s versions, each installed once, autolinking verify clean)');
}
