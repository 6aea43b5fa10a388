// What a download trusts of a page from the service: a page that is not a page fails as a whole, a
// single unreadable consumer is skipped, and a pass stops once the pages stop making sense.
import { platform } from '@/platform/registry';
import { ConsumersModel, Items } from '@/data/models/consumers_model';
import { Inexact, isJsonObject, markedSourceOf, readExactly } from '@/data/models/numbers';

/** Consumers asked for per page ("?limit=200"). */
export const PAGE_SIZE = 200;

/** A page as a download takes it: its readable consumers, its totals, and how many it sent. */
export interface PageRead {
  items: Items[];
  total: number;
  lastPage: number;
  sent: number;
  /** Read from a text without one escape: its texts need none (see itemsText). */
  plainTexts: boolean;
  /** The length of the page's text, when it was read from one. */
  textLength: number;
}

/**
 * The page's readable consumers with its totals, or null when the answer is not a page (no items
 * array, totals that are not integers). Each consumer that cannot be read is left out and logged, so
 * one bad record does not stop every download at its page.
 */
export function readPage(answer: unknown, page: number): PageRead | null {
  const source = markedSourceOf(answer);
  const plainTexts = source !== undefined && !source.includes('\\');
  const read = readExactly(answer, (a) => readPageOf(a, page, plainTexts));
  if (read) read.textLength = source?.length ?? 0;
  return read;
}

function readPageOf(answer: unknown, page: number, plainTexts: boolean): PageRead | null {
  if (!isJsonObject(answer) || !Array.isArray(answer.items)) return null;
  let head: ConsumersModel;
  try {
    head = ConsumersModel.fromJson({ items: [], total: answer.total, lastPage: answer.lastPage });
  } catch {
    return null;
  }
  const items: Items[] = [];
  const raw: unknown[] = answer.items;
  for (let i = 0; i < raw.length; i++) {
    try {
      items.push(Items.fromPlain(raw[i]));
    } catch (e) {
      // a rounded id: the whole page again, by the exact parser
      if (e instanceof Inexact) throw e;
      platform().log.debug(`page ${page}: consumer ${i + 1} skipped: ${reasonOf(e)}`);
    }
  }
  return { items, total: head.total, lastPage: head.lastPage, sent: raw.length, plainTexts, textLength: 0 };
}

function reasonOf(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/**
 * How far the stored count may pass the announced total before a pass stops: consumers removed on
 * the service since the list was loaded stay stored until the next reload, a tenth of the list and
 * a page more than ever seen in the field.
 */
export function storedLimit(total: number): number {
  return total + Math.max(PAGE_SIZE, Math.ceil(total / 10));
}

/**
 * Stops a pass whose pages do not add up, such as a last page that grows with every page. Pages
 * within those the announced total fills (at the largest page size seen) may repeat what is stored,
 * as a pass after a complete one does; a page past them must bring consumers not stored yet. The
 * stored count may not pass the announced total by more than storedLimit allows.
 */
export class PassGuard {
  private size = 1;
  private readonly limit: number;

  constructor(private readonly announced: { total: number; lastPage: number }) {
    this.limit = storedLimit(announced.total);
  }

  /** Why the pass stops after this page, or null when it goes on. */
  stopAfter(page: number, read: PageRead, added: number, stored: number): string | null {
    this.size = Math.max(this.size, Math.min(read.sent, PAGE_SIZE));
    if (stored > this.limit) return `${stored} consumers stored, more than the list announced`;
    const filled = Math.min(this.announced.lastPage, Math.ceil(this.announced.total / this.size));
    // the pass's last page ends it anyway: an empty one (a list with no consumers) completes it
    if (added === 0 && page > filled && page < read.lastPage) return `page ${page} added no consumer`;
    return null;
  }
}
