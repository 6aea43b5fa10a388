// The service answers 401 to a request whose token it no longer accepts (its sessions expire). The
// request fails with SessionRefused, and the app is told which token was refused.
export class SessionRefused extends Error {
  constructor() {
    super('SessionRefused');
    this.name = 'SessionRefused';
  }
}

export function isSessionRefused(e: unknown): boolean {
  return e instanceof SessionRefused;
}

let handler: ((token: string) => void) | null = null;

/** Start-up installs what the app does when its session is refused. */
export function onSessionRefused(h: ((token: string) => void) | null): void {
  handler = h;
}

/** For the HTTP module: an answer with status 401 to a request that carried `token`. */
export function sessionRefused(token: string): never {
  handler?.(token);
  throw new SessionRefused();
}
