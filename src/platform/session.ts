// The session generation: log-out moves it on, and work started under an older generation stops
// before it writes, sends or shows anything.
let generation = 0;

export const Session = {
  get current(): number {
    return generation;
  },
  /** Ends everything started so far; called first thing at log-out. */
  end(): void {
    generation++;
  },
  isCurrent(g: number): boolean {
    return g === generation;
  },
};

/** Captures the generation now; the result tells whether it is still the running one. */
export function sessionGuard(): () => boolean {
  const g = generation;
  return () => g === generation;
}

/** Thrown by work that notices its session has ended; callers drop it silently. */
export class SessionEnded extends Error {
  constructor() {
    super('SessionEnded');
    this.name = 'SessionEnded';
  }
}

export function isSessionEnded(e: unknown): boolean {
  return e instanceof SessionEnded;
}
