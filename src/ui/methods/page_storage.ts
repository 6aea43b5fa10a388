// Page-storage buckets: view state (such as a list's scroll offset) that outlives one page instance.
export class PageStorageBucket {
  private data = new Map<string, unknown>();

  readState<T>(identifier: string): T | undefined {
    return this.data.get(identifier) as T | undefined;
  }

  writeState(identifier: string, value: unknown) {
    this.data.set(identifier, value);
  }
}

let main: PageStorageBucket | null = null;
let detail: PageStorageBucket | null = null;
let form: PageStorageBucket | null = null;

export const mainPageBucket = () => (main ??= new PageStorageBucket());
export const detailPageBucket = () => (detail ??= new PageStorageBucket());
export const verificationFormBucket = () => (form ??= new PageStorageBucket());
