// The build's configuration: app.json plus the service address, fixed when the build is made.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The address a build talks to, from the environment of the build (`EXPO_PUBLIC_API_BASE_URL`). */
export function apiBaseUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | null {
  const raw = env.EXPO_PUBLIC_API_BASE_URL;
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const fromApp = (config.extra as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl;
  return {
    ...(config as ExpoConfig),
    extra: {
      ...config.extra,
      apiBaseUrl: apiBaseUrlFromEnv() ?? (typeof fromApp === 'string' ? fromApp : null),
    },
  };
}
