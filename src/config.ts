// The one setting: the service's base address.
import DEV_HOSTS from './dev_hosts.json';

export type BaseUrlCheck = { ok: true; baseUrl: string } | { ok: false; message: string };

/**
 * Plain HTTP goes only to the development hosts (the emulator's host alias and loopback, the same list
 * the Android network security config opens), and only in a development build or the browser build:
 * on a release phone 10.0.2.2 is an ordinary address of a local network.
 */
export function devHostsAllowed(): boolean {
  const release = typeof __DEV__ !== 'undefined' && !__DEV__;
  return !release || process.env.EXPO_OS === 'web';
}

/** The token must not travel in clear. */
export function checkBaseUrl(raw: string | null | undefined, devHosts = devHostsAllowed()): BaseUrlCheck {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return { ok: false, message: 'Адрес сервиса не задан (EXPO_PUBLIC_API_BASE_URL).' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, message: `Неверный адрес сервиса: ${text}` };
  }
  const clearAllowed = devHosts && url.protocol === 'http:' && DEV_HOSTS.includes(url.hostname);
  if (url.protocol !== 'https:' && !clearAllowed) {
    return { ok: false, message: `Адрес сервиса должен начинаться с https://: ${text}` };
  }
  return { ok: true, baseUrl: text.replace(/\/+$/, '') };
}

const given = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * The address of this build. Both sources are written when the build is made: the address inlined into
 * the JavaScript and the one in the app's configuration. Two different addresses mean a stale build, and
 * a phone must not guess which service is the right one.
 */
export function chooseBaseUrl(sources: {
  inlined: unknown;
  extra: unknown;
  origin: unknown;
}): { ok: true; raw: string | null } | { ok: false; message: string } {
  const inlined = given(sources.inlined);
  const extra = given(sources.extra);
  if (inlined && extra && inlined.replace(/\/+$/, '') !== extra.replace(/\/+$/, '')) {
    return { ok: false, message: `Сборка содержит два адреса сервиса: ${inlined} и ${extra}` };
  }
  // the browser build talks to the service that served it
  const origin =
    typeof sources.origin === 'string' && sources.origin.startsWith('http') ? sources.origin : null;
  return { ok: true, raw: inlined ?? extra ?? origin };
}

let baseUrl: string | null = null;

/** Reads and checks the setting once at start. */
export function configureBaseUrl(raw: string | null | undefined): BaseUrlCheck {
  const check = checkBaseUrl(raw);
  baseUrl = check.ok ? check.baseUrl : null;
  return check;
}

export function getBaseUrl(): string {
  if (baseUrl === null) throw new Error('base address not configured');
  return baseUrl;
}
