// What React Native gives the app and the bare Hermes VM does not; imported before any module of the app.
const g = globalThis as unknown as Record<string, unknown>;
// Hermes has no URL: only what the base-address check reads.
if (typeof g.URL !== 'function') {
  g.URL = class {
    protocol: string;
    hostname: string;
    constructor(text: string) {
      const m = /^([a-z]+:)\/\/(\[[^\]]+\]|[^:/]+)/.exec(text);
      if (!m) throw new TypeError('bad URL');
      this.protocol = m[1];
      this.hostname = m[2];
    }
  };
}

// React Native supplies AbortController and AbortSignal; the bare VM does not.
if (typeof g.AbortController !== 'function') {
  class Signal {
    aborted = false;
    reason: unknown = undefined;
    private listeners: (() => void)[] = [];
    addEventListener(_type: string, fn: () => void) {
      this.listeners.push(fn);
    }
    removeEventListener(_type: string, fn: () => void) {
      this.listeners = this.listeners.filter((l) => l !== fn);
    }
    throwIfAborted() {
      if (this.aborted) throw this.reason;
    }
    fire(reason: unknown) {
      if (this.aborted) return;
      this.aborted = true;
      this.reason = reason;
      for (const l of this.listeners.slice()) l();
    }
  }
  g.AbortSignal = Signal;
  g.AbortController = class {
    readonly signal = new Signal();
    abort(reason?: unknown) {
      this.signal.fire(reason ?? new Error('aborted'));
    }
  };
}
