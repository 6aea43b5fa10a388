// The build's configuration: app.json plus the service address, fixed when the build is made.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The address a build talks to, from the environment of the build (`EXPO_PUBLIC_API_BASE_URL`). */
export function apiBaseUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | null {
  const raw = env.EXPO_PUBLIC_API_BASE_URL;
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
}

// 2025-01-01T00:00:00Z: the minutes since then fit Android's versionCode (at most 2100000000) for millennia
const VERSION_CODE_EPOCH = Date.UTC(2025, 0, 1);

/**
 * Android's `versionCode`, which must grow with every release the store takes: `ANDROID_VERSION_CODE`
 * from the release job when set, otherwise the whole minutes since 2025 at the time of the build. EAS
 * Build with remote versions (eas.json) sets its own.
 */
export function androidVersionCode(
  env: Record<string, string | undefined> = process.env,
  now = Date.now(),
): number {
  const raw = env.ANDROID_VERSION_CODE?.trim();
  if (raw) {
    const code = /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : NaN;
    if (!(code <= 2_100_000_000)) throw new Error(`ANDROID_VERSION_CODE is not a version code: ${raw}`);
    return code;
  }
  return Math.max(1, Math.floor((now - VERSION_CODE_EPOCH) / 60_000));
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const fromApp = (config.extra as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl;
  return {
    ...(config as ExpoConfig),
    android: { ...config.android, versionCode: androidVersionCode() },
    extra: {
      ...config.extra,
      apiBaseUrl: apiBaseUrlFromEnv() ?? (typeof fromApp === 'string' ? fromApp : null),
    },
  };
}
