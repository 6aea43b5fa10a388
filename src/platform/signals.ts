// One signal that fires when any of several does: a request's own time limit and its session's end.

/** AbortSignal.any where the engine has it (browsers, Node, Expo's runtime on the phone); else the same by hand. */
export function anySignal(signals: readonly AbortSignal[]): AbortSignal {
  const native = (AbortSignal as { any?: (s: AbortSignal[]) => AbortSignal }).any;
  if (typeof native === 'function') return native.call(AbortSignal, [...signals]);
  const controller = new AbortController();
  const fire = () => {
    for (const s of signals) s.removeEventListener('abort', fire);
    controller.abort();
  };
  for (const s of signals) {
    if (s.aborted) {
      fire();
      break;
    }
    s.addEventListener('abort', fire);
  }
  return controller.signal;
}
