// The one setting: the service's base address.
export type BaseUrlCheck = { ok: true; baseUrl: string } | { ok: false; message: string };

const DEV_HOSTS = new Set(['localhost', '10.0.2.2', '[::1]', '::1']);

function isDevHost(host: string) {
  return DEV_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Plain HTTP is allowed only to loopback and the emulator's host: the token must not travel in clear. */
export function checkBaseUrl(raw: string | null | undefined): BaseUrlCheck {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return { ok: false, message: 'Адрес сервиса не задан (EXPO_PUBLIC_API_BASE_URL).' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, message: `Неверный адрес сервиса: ${text}` };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isDevHost(url.hostname))) {
    return { ok: false, message: `Адрес сервиса должен начинаться с https://: ${text}` };
  }
  return { ok: true, baseUrl: text.replace(/\/+$/, '') };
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
