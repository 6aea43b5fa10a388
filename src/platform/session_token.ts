import type { TokenStorage } from './types';

// The running session's token, kept below the HTTP module so that building a request needs nothing
// from the layers above. The login sets it, log-out clears it; persistence is TokenSave's concern.
let current = '';

/** The token every authenticated request carries, read when the request is built. */
export function sessionToken(): string {
  return current;
}

export function setSessionToken(token: string): void {
  current = token;
}

/** Where the token is kept in the protected storage. */
export const TOKEN_KEY = 'String_pref';

/** Deletes the stored token; the running token is what the storage holds afterwards ("" once gone). */
export async function removeStoredToken(storage: TokenStorage): Promise<void> {
  await storage.deleteItem(TOKEN_KEY);
  current = (await storage.getItem(TOKEN_KEY)) ?? '';
}
