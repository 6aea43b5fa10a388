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
