// A small in-memory stand-in for the service, answered through the fake platform's fetch: consumer
// pages of 200 from a list, the login, the two record endpoints and payments. Any answer can be held back or
// replaced, so a test can act while a request is on its way.
import type { Items } from '@/data/models/consumers_model';
import { TokenSave } from '../src/ui/methods/token_save';
import { installTestPlatform, type FakePlatform } from './fake_platform';

export interface SeenRequest {
  method: string;
  path: string;
  page: number | null;
  token: string | null;
  /** The text fields of a posted form. */
  fields: Record<string, string> | null;
}

type Handler = (req: SeenRequest) => Response | Promise<Response> | undefined;

export const jsonAnswer = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

/** An answer that never comes: with a short time limit the request runs out of time. */
export const noAnswer = () => new Promise<Response>(() => {});

function textFields(form: FormData): Record<string, string> {
  const fields: Record<string, string> = {};
  form.forEach((v, k) => {
    if (typeof v === 'string') fields[k] = v;
  });
  return fields;
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeService {
  consumers: Items[] = [];
  seen: SeenRequest[] = [];
  /** Tried first; an answer of undefined leaves the request to the default. */
  override: Handler | null = null;
  private tokens = 0;

  constructor(consumers: Items[] = []) {
    this.consumers = consumers;
  }

  install(p: FakePlatform) {
    p.fetch = async (input, init) => {
      const url = new URL(String(input));
      const headers = (init?.headers ?? {}) as Record<string, string>;
      const page = url.searchParams.get('page');
      const req: SeenRequest = {
        method: init?.method ?? 'GET',
        path: url.pathname,
        page: page === null ? null : Number(page),
        token: headers.token ?? null,
        fields: init?.body instanceof FormData ? textFields(init.body) : null,
      };
      this.seen.push(req);
      const special = await this.override?.(req);
      return special ?? this.answer(req);
    };
  }

  answer(req: SeenRequest): Response {
    if (req.path === '/api/auth') return jsonAnswer({ token: `tok-${++this.tokens}` });
    if (req.path === '/api/consumers') return this.page(req.page ?? 1);
    if (['/api/indications', '/api/verifications', '/api/pay'].includes(req.path))
      return jsonAnswer({ status: 'success' });
    return jsonAnswer({ error: 'not found' }, 404);
  }

  page(n: number): Response {
    const total = this.consumers.length;
    const lastPage = Math.max(1, Math.ceil(total / 200));
    const items = this.consumers.slice((n - 1) * 200, n * 200).map((c) => c.toText());
    return jsonAnswer(`{"items":[${items.join(',')}],"total":${total},"lastPage":${lastPage}}`);
  }

  /** The fields of every form posted to `path`, in order. */
  posted(path: string): Record<string, string>[] {
    return this.seen.filter((r) => r.path === path).map((r) => r.fields ?? {});
  }

  pagesFetched(): number[] {
    return this.seen.filter((r) => r.path === '/api/consumers').map((r) => r.page ?? 1);
  }
}

/** Before each test: a fresh fake platform, logged in, answered by a fresh fake service. */
export function servicePerTest(): { fake: FakePlatform; service: FakeService } {
  const env = {} as { fake: FakePlatform; service: FakeService };
  beforeEach(async () => {
    env.fake = await installTestPlatform();
    TokenSave.instance.setTokenPref('tok');
    env.service = new FakeService();
    env.service.install(env.fake);
  });
  return env;
}
