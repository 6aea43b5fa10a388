// The session: log-out (or the service's refusal) ends it, and a new one begins at once. Each session
// owns one AbortSignal; everything started on its behalf carries it: requests are cancelled with it,
// and its writes to the store and the shared state refuse once it has fired.

/** Thrown by work whose session has ended; callers drop it silently. */
export class SessionEnded extends Error {
  constructor() {
    super('SessionEnded');
    this.name = 'SessionEnded';
  }
}

export function isSessionEnded(e: unknown): boolean {
  return e instanceof SessionEnded;
}

/** One session's work: its signal, and the steps that run only while it lives. */
export class SessionWork {
  private readonly controller = new AbortController();
  readonly signal: AbortSignal = this.controller.signal;

  /** @internal Session.end only. */
  endNow(): void {
    this.controller.abort(new SessionEnded());
  }

  get alive(): boolean {
    return !this.signal.aborted;
  }

  /** Runs `step` only while the session lives; otherwise fails with SessionEnded. */
  run<T>(step: () => T): T {
    if (this.signal.aborted) throw new SessionEnded();
    return step();
  }

  /** Runs `step` only while the session lives; otherwise skips it. For what only shows or schedules. */
  ifAlive(step: () => void): void {
    if (!this.signal.aborted) step();
  }

  /**
   * Waits for `work` on the session's behalf: its value, or SessionEnded as soon as the session ends
   * (also when `work` fails after it ended), so nothing after the await runs for an ended session.
   */
  wait<T>(work: Promise<T>): Promise<T> {
    const signal = this.signal;
    if (signal.aborted) {
      work.catch(() => {});
      return Promise.reject(new SessionEnded());
    }
    return new Promise<T>((resolve, reject) => {
      const ended = () => reject(new SessionEnded());
      signal.addEventListener('abort', ended);
      work.then(
        (v) => {
          signal.removeEventListener('abort', ended);
          if (signal.aborted) ended();
          else resolve(v);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', ended);
          reject(signal.aborted ? new SessionEnded() : e);
        },
      );
    });
  }
}

let current = new SessionWork();

export const Session = {
  /** The running session, for work that starts now. */
  get current(): SessionWork {
    return current;
  },
  /** Ends everything started so far; called first thing at log-out. */
  end(): void {
    const ended = current;
    current = new SessionWork();
    ended.endNow();
  },
};

/** The running session's work handle, captured now. */
export function thisSession(): SessionWork {
  return current;
}
