// Android: what a release needs beyond the libraries' defaults.
// - Signing: the release variant is signed with the upload key named in the environment (or Gradle
//   properties) of the build, never with the debug key; without one it stays unsigned (EAS Build signs
//   it with its own credentials).
// - expo-location's background service (a foreground service of the location type) is never started
//   by this app, and Play reviews every such service: it is removed from the merged manifest.
// - Below Android 10 expo-image-picker opens the camera only with WRITE_EXTERNAL_STORAGE granted; the
//   permission is kept up to API 28 and does not exist on newer phones.
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_KEYS = [
  'VORNY_UPLOAD_STORE_FILE',
  'VORNY_UPLOAD_STORE_PASSWORD',
  'VORNY_UPLOAD_KEY_ALIAS',
  'VORNY_UPLOAD_KEY_PASSWORD',
];
const UNUSED_SERVICES = ['expo.modules.location.services.LocationTaskService'];
const STORAGE_FOR_CAMERA = 'android.permission.WRITE_EXTERNAL_STORAGE';
const STORAGE_MAX_SDK = '28';

const DEBUG_SIGNING = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
const RELEASE_USES_DEBUG = /(release\s*\{(?:\s*\/\/[^\n]*)*\s*)signingConfig signingConfigs\.debug/;

function releaseSigning(gradle) {
  if (gradle.includes('def vornyUpload')) return gradle;
  if (!DEBUG_SIGNING.test(gradle) || !RELEASE_USES_DEBUG.test(gradle))
    throw new Error('with-android-release: app/build.gradle has no debug-signed release to replace');
  const read = `def vornyUpload = { String key -> System.getenv(key) ?: findProperty(key) }
def vornyUploadStore = vornyUpload('${SIGNING_KEYS[0]}')
`;
  const release = `
        if (vornyUploadStore) {
            release {
                storeFile file(vornyUploadStore)
                storePassword vornyUpload('${SIGNING_KEYS[1]}')
                keyAlias vornyUpload('${SIGNING_KEYS[2]}')
                keyPassword vornyUpload('${SIGNING_KEYS[3]}')
            }
        }`;
  return gradle
    .replace(/^android\s*\{/m, (m) => read + '\n' + m)
    .replace(DEBUG_SIGNING, (m) => m + release)
    .replace(
      RELEASE_USES_DEBUG,
      (_, head) => `${head}signingConfig vornyUploadStore ? signingConfigs.release : null`,
    );
}

function trimManifest(manifest) {
  const root = manifest.manifest;
  root.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const app = root.application[0];
  app.service = (app.service ?? []).filter((s) => !UNUSED_SERVICES.includes(s.$['android:name']));
  for (const name of UNUSED_SERVICES)
    app.service.push({ $: { 'android:name': name, 'tools:node': 'remove' } });

  const permissions = (root['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] !== STORAGE_FOR_CAMERA,
  );
  permissions.push({
    $: {
      'android:name': STORAGE_FOR_CAMERA,
      'android:maxSdkVersion': STORAGE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  root['uses-permission'] = permissions;
  return manifest;
}

module.exports = function withAndroidRelease(config) {
  config = withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = releaseSigning(cfg.modResults.contents);
    return cfg;
  });
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = trimManifest(cfg.modResults);
    return cfg;
  });
};

module.exports.releaseSigning = releaseSigning;
module.exports.SIGNING_KEYS = SIGNING_KEYS;
module.exports.UNUSED_SERVICES = UNUSED_SERVICES;
module.exports.STORAGE_MAX_SDK = STORAGE_MAX_SDK;
