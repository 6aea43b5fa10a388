/*
 * Runs the Gradle rewrite on a plain string, so neither a prebuild nor the Android SDK is needed.
 * The template holds the text the plugin's patterns look for: a debug signing config and a release
 * build type that uses it. One test reads the rewritten script, the other covers a repeated run
 * and an unknown template.
 */
import { releaseSigning } from './with-android-release';

// the release part of the app/build.gradle that `expo prebuild` writes
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing', () => {
  test('the release takes the upload key from the environment, the debug build keeps the debug key', () => {
    const out = releaseSigning(TEMPLATE);
    // The rewrite also adds a `release {` under `signingConfigs`, so the search starts at
    // `buildTypes` to land on the build type.
    const release = out.slice(out.indexOf('release {', out.indexOf('buildTypes')));
    expect(release).not.toMatch(/signingConfigs\.debug/);
    expect(release).toMatch(/signingConfig vornyUploadStore \? signingConfigs\.release : null/);
    expect(out).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
    for (const key of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'])
      expect(out).toContain(`vornyUpload('VORNY_UPLOAD_${key}')`);
    expect(out).not.toMatch(/storePassword\s+'(?!android)/);
  });

  test('a second prebuild changes nothing; a template it does not know stops the build', () => {
    const once = releaseSigning(TEMPLATE);
    // The second call finds `def vornyUpload` and returns its input.
    expect(releaseSigning(once)).toBe(once);
    // Only the release's signing line is followed by `minify`, so the debug one stays.
    expect(() =>
      releaseSigning(TEMPLATE.replace(/signingConfig signingConfigs\.debug\n\s*minify/, 'minify')),
    ).toThrow('no debug-signed release');
  });
});
