// One signal that fires when any of several does: a request's own time limit and its session's end.

/** The combined signal, and `release` to call once the work it was made for is over. */
export interface AnySignal {
  signal: AbortSignal;
  release(): void;
}

/**
 * AbortSignal.any where the engine has it (browsers, Node); else the same by hand, as on the phone,
 * whose AbortSignal has no `any`. The hand-made one listens on every signal given, the session's
 * too: `release` takes those listeners off, or each request would leave one there until log-out.
 */
export function anySignal(signals: readonly AbortSignal[]): AnySignal {
  const native = (AbortSignal as { any?: (s: AbortSignal[]) => AbortSignal }).any;
  if (typeof native === 'function') return { signal: native.call(AbortSignal, [...signals]), release() {} };
  const controller = new AbortController();
  const release = () => {
    for (const s of signals) s.removeEventListener('abort', fire);
  };
  const fire = () => {
    release();
    controller.abort();
  };
  for (const s of signals) {
    if (s.aborted) {
      fire();
      break;
    }
    s.addEventListener('abort', fire);
  }
  return { signal: controller.signal, release };
}
