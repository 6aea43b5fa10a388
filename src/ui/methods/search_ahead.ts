// The search's texts of a list that is still arriving page by page, built between the pages: once
// the download is complete, its search reuses them (they are kept by their records), so the first
// query after it does not build the texts of the whole list at once.
import type { Items } from '@/data/models/consumers_model';
import { prepareSearchInSteps } from './search';

// A run of consumers whose texts are built in one go, a multiple of the search's blocks.
const AHEAD = 8192;

class Stopped extends Error {}

export interface SearchAhead {
  /** The consumers a page added, in list order. */
  add(items: readonly Items[]): void;
  /** Builds nothing more; the one being built ends at its next pause. */
  stop(): void;
  /** Completes once nothing is being built (for tests). */
  idle(): Promise<void>;
}

/** For the list that begins with `start` and grows by `add`; `pause` gives the page its turn. */
export function searchAhead(start: readonly Items[], pause: () => Promise<void>): SearchAhead {
  const list = start.slice();
  let built = 0;
  let stopped = false;
  let running: Promise<void> | null = null;
  const step = () => {
    const upTo = list.length - (list.length % AHEAD);
    if (running || stopped || upTo <= built) return;
    const pauseOrStop = () => (stopped ? Promise.reject(new Stopped()) : pause());
    // only the new run: it starts on a block's boundary of the whole list, so its blocks are the whole list's
    running = prepareSearchInSteps(list.slice(built, upTo), pauseOrStop)
      .then(() => {
        built = upTo;
      })
      .catch(() => {
        stopped = true;
      })
      .finally(() => {
        running = null;
        step();
      });
  };
  return {
    add(items) {
      for (const item of items) list.push(item);
      step();
    },
    stop() {
      stopped = true;
    },
    async idle() {
      while (running) await running;
    },
  };
}
