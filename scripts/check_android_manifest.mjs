// CI: generate the Android project (no SDK needed) into a temporary copy and check what the phone will
// be asked for: the permissions, services, clear text traffic, the user interface style, and how a
// release is signed and numbered.
// Usage: node scripts/check_android_manifest.mjs [project dir, default this checkout]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Only the project being checked can be named on the command line; `node_modules` and the
 * development hosts still come from this checkout.
 */
const source = resolve(process.argv[2] ?? root);

/**
 * Compared as an exact set: a permission that appears in the generated manifest without being
 * listed here fails the check just as a missing one does.
 */
const NEEDED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
/**
 * Absence is not enough for these. Library manifests are merged in later, during the Gradle build,
 * so each name needs an explicit `tools:node="remove"` entry.
 */
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
// asked only on older Android versions: name → the highest API level that asks for it
const UP_TO = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };
/**
 * Taken from the plugin itself, so a service added there is checked here as well; `createRequire`
 * loads that CommonJS file from this ES module.
 */
const { UNUSED_SERVICES } = createRequire(import.meta.url)('../plugins/with-android-release.js');
const DEV_HOSTS = JSON.parse(readFileSync(join(root, 'src', 'dev_hosts.json'), 'utf8'));

const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'dist-android', '.expo']);

/**
 * Returns the temporary project; the caller must delete it.
 */
function prebuild() {
  const dir = mkdtempSync(join(tmpdir(), 'vorny-prebuild-'));
  cpSync(source, dir, {
    recursive: true,
    // The filter is also asked about the source directory itself, which must pass or nothing is
    // copied. Otherwise the first path segment decides: `android/app` is skipped, `src/android` is
    // copied.
    filter: (src) => src === source || !SKIP.has(src.slice(source.length + 1).split('/')[0]),
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // A process that could not start or was killed has status null, which counts as failure here
  // too.
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error('expo prebuild failed');
  }
  return dir;
}

/**
 * Example: `<service android:name="x" tools:node="remove"/>` becomes `{ 'android:name': 'x',
 * 'tools:node': 'remove' }`. Only double-quoted values are seen.
 */
const attrs = (tag) => Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const read = (dir, rel) => (existsSync(join(dir, rel)) ? readFileSync(join(dir, rel), 'utf8') : null);
/**
 * Order is ignored but duplicates count: `[a, a]` differs from `[a]`. Sorting works on copies, so
 * the messages keep the original order.
 */
const sameSet = (a, b) => a.length === b.length && [...a].sort().join() === [...b].sort().join();

/** Every fault found in the generated project, as lines a person can act on. */
export function faults(dir) {
  const out = [];
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  // The one early return; later checks add to the list and go on, so a single run can show several
  // faults.
  if (manifest === null) return ['no AndroidManifest.xml was generated'];

  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attrs(m[0]));
  const kept = permissions.filter((p) => p['tools:node'] !== 'remove');
  // Names in `UP_TO` are left out of the exact comparison because they are checked below together
  // with their API limit.
  const asked = kept.filter((p) => !(p['android:name'] in UP_TO)).map((p) => p['android:name']);
  const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  if (!sameSet(asked, NEEDED))
    out.push(`permissions asked: ${asked.join(', ')}; expected ${NEEDED.join(', ')}`);
  for (const p of BLOCKED) if (!removed.includes(p)) out.push(`${p} is not blocked (tools:node="remove")`);
  for (const [name, max] of Object.entries(UP_TO)) {
    // If the permission is absent, the first comparison is already true, so the second never reads
    // from undefined.
    const p = kept.find((k) => k['android:name'] === name);
    if (p?.['android:maxSdkVersion'] !== max || p['tools:replace'] !== 'android:maxSdkVersion')
      out.push(`${name} is not asked up to API ${max} only (maxSdkVersion replacing the libraries')`);
  }
  const services = [...manifest.matchAll(/<service\b[^>]*>/g)].map((m) => attrs(m[0]));
  for (const name of UNUSED_SERVICES)
    if (!services.some((s) => s['android:name'] === name && s['tools:node'] === 'remove'))
      out.push(`${name} is not removed from the merged manifest (tools:node="remove")`);

  // With no application tag this is an empty object, and both checks below report a fault instead
  // of throwing.
  const app = attrs(manifest.match(/<application\b[^>]*>/)?.[0] ?? '');
  if (app['android:usesCleartextTraffic'] !== 'false') out.push('usesCleartextTraffic is not "false"');
  if (app['android:networkSecurityConfig'] !== '@xml/network_security_config')
    out.push('the application has no network security config');

  // Collects hosts only from the blocks that permit clear text.
  const cleartextHosts = (xml) =>
    [
      ...(xml.match(/<domain-config cleartextTrafficPermitted="true">[\s\S]*?<\/domain-config>/g) ?? []),
    ].flatMap((block) => [...block.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim()));
  const nsc = (set) => read(dir, `android/app/src/${set}/res/xml/network_security_config.xml`);

  const release = nsc('main');
  if (release === null) out.push('no network security config in main');
  else {
    if (!/<base-config cleartextTrafficPermitted="false"/.test(release))
      out.push('main: the base config does not refuse clear text');
    const hosts = cleartextHosts(release);
    if (hosts.length > 0) out.push(`main (release): clear text allowed to ${hosts.join(', ')}`);
  }
  // The debug variants must list exactly the development hosts: a missing host is a fault, and so
  // is an extra one.
  for (const set of ['debug', 'debugOptimized']) {
    const dev = nsc(set);
    if (dev === null) out.push(`no network security config in ${set}`);
    else if (!sameSet(cleartextHosts(dev), DEV_HOSTS))
      out.push(
        `${set}: clear text hosts ${cleartextHosts(dev).join(', ')}; expected ${DEV_HOSTS.join(', ')}`,
      );
  }

  const strings = read(dir, 'android/app/src/main/res/values/strings.xml') ?? '';
  if (!/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings))
    out.push('userInterfaceStyle "light" does not reach the Android project (expo-system-ui)');

  const gradle = read(dir, 'android/app/build.gradle') ?? '';
  // Starts from `buildTypes` because `signingConfigs` has a `release` block too, and ends at the
  // first closing brace indented by eight spaces, so deeper blocks stay inside. If nothing
  // matches, the empty text fails the environment key check below.
  const releaseType = gradle.match(/buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/)?.[1] ?? '';
  if (/signingConfig\s+signingConfigs\.debug/.test(releaseType))
    out.push('the release build is signed with the debug key');
  if (!/signingConfig vornyUploadStore \? signingConfigs\.release : null/.test(releaseType))
    out.push('the release build does not take its key from the environment');
  const code = Number(gradle.match(/versionCode\s+(\d+)/)?.[1]);
  // A missing `versionCode` gives NaN, which `!(code > 1)` catches and `code <= 1` would let
  // through.
  if (!(code > 1)) out.push(`versionCode is ${code}: it must grow with every release`);
  return out;
}

// Runs only when started as a script; importing the module just provides `faults`, without a
// prebuild.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = prebuild();
  try {
    const found = faults(dir);
    if (found.length > 0) {
      console.error('Android manifest check failed:\n  ' + found.join('\n  '));
      process.exit(1);
    }
    console.log(
      'Android manifest: OK (permissions, services, clear text, user interface style, release signing)',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
