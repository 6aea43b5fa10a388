// Development stand-in for the metering service: the same HTTP interface, seeded data, plus /dev routes
// (faults, request log, data changes) that exist only so the app and its tests can run end to end.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { ConsumerSeeder, encodeCp1251, type SeedConsumer } from './seed';

export const ENDPOINTS = ['auth', 'consumers', 'indications', 'verifications', 'pay'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];
export type PostEndpoint = Exclude<Endpoint, 'consumers'>;

const GENERAL_KINDS = [
  'delay',
  'hang',
  'slowBody',
  'reset',
  'html500',
  'json500',
  'refuse',
  'refuseSuccess',
  'emptyObject',
  'badUtf8',
  'notJson',
  'redirect',
  'hugeAnswer',
  'jsonText',
] as const;
/** Kinds that only make sense for the consumer pages. */
const CONSUMER_KINDS = [
  'noCharset',
  'cp1251',
  'status404',
  'page',
  'hugeName',
  'unreadableRecord',
  'badByte',
  'growingLastPage',
] as const;
export const FAULT_KINDS = [...GENERAL_KINDS, ...CONSUMER_KINDS] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export const CONSUMER_ONLY_KINDS: readonly FaultKind[] = CONSUMER_KINDS;

export interface FaultInput {
  endpoint: Endpoint;
  kind: FaultKind;
  /** Required for "delay" and "slowBody". */
  ms?: number;
  /** Applies to this many matching requests, then clears itself; absent = until cleared. */
  count?: number;
  /** Consumers only: applies to this page number only. */
  page?: number;
  /** "refuse" only: the error text. */
  message?: string;
  /** "page" only: the whole body of the page, sent as UTF-8 JSON with status 200. */
  body?: string;
  /** "redirect" only: the status of the redirect (307 when absent). */
  status?: number;
}
export type Fault = FaultInput;

export type Outcome =
  | 'accepted'
  | 'refused'
  | 'reset'
  | 'rejected'
  | 'wrongCredentials'
  /** A record taken before, sent again with the same Idempotency-Key: answered as taken, dropped. */
  | 'repeat'
  | `fault:${FaultKind}`;

export interface PhotoRecord {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  sha256: string;
  /** 0-based place among all multipart parts (text fields and files). */
  position: number;
}

export interface PostRecord {
  seq: number;
  at: string;
  token: string | null;
  /** Text fields in the order they arrived; a password value is masked as "***". */
  fields: [string, string][];
  photo?: PhotoRecord;
  /** The "Idempotency-Key" header, when the request had one. */
  idempotencyKey?: string;
  outcome: Outcome;
  /** The client closed the connection before the answer was complete (an app's time limit). */
  abandoned?: true;
}

export interface ConsumersRecord {
  seq: number;
  at: string;
  token: string | null;
  page: number | null;
  limit: number | null;
  outcome: Outcome;
  /** The client closed the connection before the answer was complete (an app's time limit). */
  abandoned?: true;
}

type LogEntry = { seq: number; abandoned?: true };

export interface ReceivedLog {
  auth: PostRecord[];
  consumers: ConsumersRecord[];
  indications: PostRecord[];
  verifications: PostRecord[];
  pay: PostRecord[];
}

export interface ServerOptions {
  consumerCount?: number;
  devicesPerConsumer?: number;
  login?: string;
  password?: string;
  /** Further workers besides the demo one: login → password. */
  workers?: Record<string, string>;
  webDir?: string;
  seed?: number;
  logger?: boolean;
}

export const DEFAULTS = { consumerCount: 2450, login: 'demo', password: 'demo123', seed: 1, limit: 200 };

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_500 = '<html><body><h1>500 Internal Server Error</h1></body></html>';
const BAD_UTF8 = Buffer.concat([Buffer.from('{"status":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
const UNAUTHORIZED = '{"error":"unauthorized"}';
// what the other host of a redirect answers: a success to a post, an empty page of consumers
const REDIRECTED_BODY = '{"status":"success","token":"0","items":[],"total":0,"lastPage":1}';
// past the app's limit on a post's answer, and a success if read whole
const HUGE_ANSWER = `{"status":"success","pad":"${'x'.repeat(2 * 1024 * 1024)}"}`;

interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
}
const jsonAnswer = (status: number, body: string): Answer => ({ status, type: JSON_TYPE, body });
const errorBody = (message: string): string => JSON.stringify({ error: message });

export class FaultError extends Error {}

/** Checks a fault from an untrusted JSON body. */
export function parseFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null) throw new FaultError('fault must be an object');
  const f = input as Record<string, unknown>;
  if (!ENDPOINTS.includes(f.endpoint as Endpoint)) throw new FaultError(`unknown endpoint: ${f.endpoint}`);
  if (!FAULT_KINDS.includes(f.kind as FaultKind)) throw new FaultError(`unknown kind: ${f.kind}`);
  const fault: Fault = { endpoint: f.endpoint as Endpoint, kind: f.kind as FaultKind };
  if (CONSUMER_ONLY_KINDS.includes(fault.kind) && fault.endpoint !== 'consumers') {
    throw new FaultError(`${fault.kind} applies to consumers only`);
  }
  if (f.ms !== undefined) {
    if (typeof f.ms !== 'number' || !Number.isFinite(f.ms) || f.ms < 0) throw new FaultError('bad ms');
    fault.ms = f.ms;
  } else if (fault.kind === 'delay' || fault.kind === 'slowBody') {
    throw new FaultError(`${fault.kind} needs ms`);
  }
  if (f.count !== undefined) {
    if (!Number.isInteger(f.count) || (f.count as number) < 1) throw new FaultError('bad count');
    fault.count = f.count as number;
  }
  if (f.page !== undefined) {
    if (fault.endpoint !== 'consumers') throw new FaultError('page applies to consumers only');
    if (!Number.isInteger(f.page) || (f.page as number) < 1) throw new FaultError('bad page');
    fault.page = f.page as number;
  }
  if (f.message !== undefined) {
    if (typeof f.message !== 'string') throw new FaultError('bad message');
    fault.message = f.message;
  }
  if (f.body !== undefined) {
    if (typeof f.body !== 'string') throw new FaultError('bad body');
    fault.body = f.body;
  } else if (fault.kind === 'page') {
    throw new FaultError('page needs body');
  }
  if (f.status !== undefined) {
    if (fault.kind !== 'redirect') throw new FaultError('status applies to redirect only');
    if (![301, 302, 303, 307, 308].includes(f.status as number)) throw new FaultError('bad status');
    fault.status = f.status as number;
  }
  return fault;
}

/** A request that reached the listener the redirect fault points to. */
export interface RedirectedRecord {
  method: string;
  path: string;
  token: string | null;
}

/**
 * The other host a redirect fault sends requests to: it answers everything as a success (with CORS
 * open), so a client that follows a redirect would be fooled, and it records who came.
 */
class RedirectTarget {
  readonly visits: RedirectedRecord[] = [];
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const token = req.headers.token;
      this.visits.push({
        method: req.method ?? '',
        path: req.url ?? '',
        token: typeof token === 'string' ? token : null,
      });
      res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
      res.setHeader('access-control-allow-headers', '*');
      res.setHeader('access-control-allow-methods', '*');
      res.setHeader('content-type', JSON_TYPE);
      req.resume();
      res.end(REDIRECTED_BODY);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}

const emptyLog = (): ReceivedLog => ({
  auth: [],
  consumers: [],
  indications: [],
  verifications: [],
  pay: [],
});

/** Everything the service knows; tests in the same process reach it through getDevState. */
export class DevState {
  readonly login: string;
  readonly password: string;
  private consumers: SeedConsumer[] = [];
  private seeder!: ConsumerSeeder;
  private readonly tokens = new Set<string>();
  private faults: Fault[] = [];
  private log: ReceivedLog = emptyLog();
  private seq = 0;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly held = new Set<Socket>();
  private closed = false;
  readonly redirectTarget = new RedirectTarget();

  constructor(private readonly opts: ServerOptions) {
    this.login = opts.login ?? DEFAULTS.login;
    this.password = opts.password ?? DEFAULTS.password;
    this.reseed(opts.consumerCount ?? DEFAULTS.consumerCount);
  }

  get consumerCount(): number {
    return this.consumers.length;
  }

  reseed(count: number): void {
    const made = ConsumerSeeder.list(count, {
      seed: this.opts.seed ?? DEFAULTS.seed,
      devicesPerConsumer: this.opts.devicesPerConsumer,
    });
    this.consumers = made.consumers;
    this.seeder = made.seeder;
  }

  /** Adds a new consumer at list index `at`; later consumers move one place down. */
  insert(at: number): SeedConsumer {
    const c = this.seeder.next();
    this.consumers.splice(at, 0, c);
    return c;
  }

  remove(at: number): SeedConsumer {
    return this.consumers.splice(at, 1)[0];
  }

  consumerAt(index: number): SeedConsumer | undefined {
    return this.consumers[index];
  }

  /** One page as JSON text: a join of prepared consumer texts. */
  pageText(page: number, limit: number): string {
    return this.pageOf(this.pageItems(page, limit), this.consumers.length, this.lastPage(limit));
  }

  /** The prepared texts of the consumers on one page. */
  pageItems(page: number, limit: number): string[] {
    const start = (page - 1) * limit;
    return start < this.consumers.length ? this.consumers.slice(start, start + limit).map((c) => c.json) : [];
  }

  lastPage(limit: number): number {
    return Math.ceil(this.consumers.length / limit);
  }

  pageOf(items: readonly string[], total: number, lastPage: number): string {
    return `{"items":[${items.join(',')}],"total":${total},"lastPage":${lastPage}}`;
  }

  issueToken(): string {
    const token = randomBytes(32).toString('hex');
    this.tokens.add(token);
    return token;
  }

  /** The demo credentials or those of one of the further workers. */
  accepts(login: string | undefined, password: string | undefined): boolean {
    if (login === undefined || password === undefined) return false;
    if (login === this.login) return password === this.password;
    const workers = this.opts.workers ?? {};
    return Object.prototype.hasOwnProperty.call(workers, login) && workers[login] === password;
  }

  isToken(token: string | null): boolean {
    return token !== null && this.tokens.has(token);
  }

  /** Forgets every issued token, so the app meets an expired session. */
  revokeTokens(): void {
    this.tokens.clear();
  }

  /** A new fault replaces one for the same endpoint and page. */
  setFault(input: unknown): Fault {
    const fault = parseFault(input);
    this.faults = this.faults.filter((f) => !(f.endpoint === fault.endpoint && f.page === fault.page));
    this.faults.push(fault);
    return { ...fault };
  }

  clearFaults(endpoint?: Endpoint): void {
    this.faults = endpoint ? this.faults.filter((f) => f.endpoint !== endpoint) : [];
  }

  listFaults(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The fault that applies to this request, counting it down; a page-specific fault wins. */
  takeFault(endpoint: Endpoint, page?: number): Fault | undefined {
    const fault =
      this.faults.find((f) => f.endpoint === endpoint && f.page !== undefined && f.page === page) ??
      this.faults.find((f) => f.endpoint === endpoint && f.page === undefined);
    if (!fault) return undefined;
    if (fault.count !== undefined) {
      fault.count -= 1;
      if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }

  record(endpoint: 'consumers', entry: Omit<ConsumersRecord, 'seq' | 'at'>): LogEntry;
  record(endpoint: PostEndpoint, entry: Omit<PostRecord, 'seq' | 'at'>): LogEntry;
  record(endpoint: Endpoint, entry: object): LogEntry {
    const full = { seq: ++this.seq, at: new Date().toISOString(), ...entry };
    (this.log[endpoint] as object[]).push(full);
    return full;
  }

  get isShutDown(): boolean {
    return this.closed;
  }

  received(): ReceivedLog {
    return structuredClone(this.log);
  }

  clearReceived(): void {
    this.log = emptyLog();
    this.taken.clear();
    this.redirectTarget.visits.length = 0;
  }

  /** The requests that reached the other host of a redirect fault. */
  redirected(): RedirectedRecord[] {
    return structuredClone(this.redirectTarget.visits);
  }

  // The Idempotency-Keys of the records taken, per endpoint.
  private taken = new Map<string, Set<string>>();

  /** Whether a record with this key was taken before; remembers it as taken when `take` is set. */
  seenKey(endpoint: PostEndpoint, key: string | undefined, take: boolean): boolean {
    if (key === undefined) return false;
    let keys = this.taken.get(endpoint);
    if (!keys) this.taken.set(endpoint, (keys = new Set()));
    const seen = keys.has(key);
    if (take) keys.add(key);
    return seen;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Keeps a socket open without answering until the server closes. */
  hold(socket: Socket): void {
    if (this.closed) return void socket.destroy();
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  /** Pending delays never fire and held sockets go, so closing does not wait for them. */
  shutdown(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.held) s.destroy();
    this.held.clear();
  }
}

const states = new WeakMap<FastifyInstance, DevState>();

export function getDevState(app: FastifyInstance): DevState {
  const state = states.get(app);
  if (!state) throw new Error('not a dev server instance');
  return state;
}

function tokenOf(req: FastifyRequest): string | null {
  const h = req.headers.token;
  if (typeof h === 'string') return h;
  return Array.isArray(h) ? h.join(', ') : null;
}

interface Form {
  fields: [string, string][];
  photo?: PhotoRecord;
  error?: string;
}

async function readForm(req: FastifyRequest): Promise<Form> {
  const form: Form = { fields: [] };
  if (!req.isMultipart()) return { ...form, error: 'ожидается multipart/form-data' };
  let position = 0;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        // Only the first file is kept; the app sends one.
        form.photo ??= {
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
          position,
        };
      } else {
        form.fields.push([part.fieldname, String(part.value)]);
      }
      position++;
    }
  } catch {
    form.error = 'неверный multipart/form-data';
  }
  return form;
}

const fieldValue = (form: Form, name: string): string | undefined =>
  form.fields.find(([n]) => n === name)?.[1];

function outcomeOf(fault: Fault): Outcome {
  if (fault.kind === 'refuse' || fault.kind === 'refuseSuccess') return 'refused';
  if (fault.kind === 'reset') return 'reset';
  return `fault:${fault.kind}`;
}

function send(reply: FastifyReply, a: Answer): FastifyReply {
  return reply.code(a.status).type(a.type).send(a.body);
}

/** Answers that replace the normal one outright; `success` is the endpoint's normal success body. */
function faultAnswer(fault: Fault, success: () => string): Answer {
  switch (fault.kind) {
    case 'html500':
      return { status: 500, type: 'text/html', body: HTML_500 };
    case 'json500':
      return jsonAnswer(500, success());
    case 'refuse':
      return jsonAnswer(422, errorBody(fault.message ?? 'Отказано сервисом'));
    case 'refuseSuccess':
      return jsonAnswer(422, '{"error":"unsuccessful"}');
    case 'emptyObject':
      return jsonAnswer(200, '{}');
    case 'badUtf8':
      return { status: 200, type: JSON_TYPE, body: BAD_UTF8 };
    case 'notJson':
      return { status: 200, type: 'text/plain; charset=utf-8', body: 'OK' };
    case 'noCharset':
      // A Buffer, since fastify would add a charset to a string body.
      return { status: 200, type: 'application/json', body: Buffer.from(success()) };
    case 'cp1251':
      return { status: 200, type: 'application/json; charset=windows-1251', body: encodeCp1251(success()) };
    case 'status404':
      return jsonAnswer(404, '{"error":"not found"}');
    case 'hugeAnswer':
      return jsonAnswer(200, HUGE_ANSWER);
    case 'jsonText':
      return jsonAnswer(200, '"unsuccessful"');
    default:
      throw new Error(`${fault.kind} is not a replacing fault`);
  }
}

// Prepared consumer texts begin {"id":<digits>,"name":"<text>", (see seed.ts).
const CONSUMER_HEAD = /^\{"id":(-?\d+),"name":("(?:[^"\\]|\\.)*")/;
const HUGE_TEXT_CHARS = 3 * 1024 * 1024;

/** Consumer pages a misbehaving service sends, made from the normal page; null for other faults. */
function hostilePage(state: DevState, fault: Fault, page: number, limit: number): Answer | null {
  const items = state.pageItems(page, limit);
  const total = state.consumerCount;
  const withFirst = (edit: (id: string, name: string, rest: string) => string) => {
    const m = items.length > 0 ? CONSUMER_HEAD.exec(items[0]) : null;
    if (!m) return items;
    return [edit(m[1], m[2], items[0].slice(m[0].length)), ...items.slice(1)];
  };
  switch (fault.kind) {
    case 'page':
      return jsonAnswer(200, fault.body ?? '');
    case 'hugeName': {
      const name = JSON.stringify('Иванов '.repeat(Math.ceil(HUGE_TEXT_CHARS / 7)));
      const edited = withFirst((id, _name, rest) => `{"id":${id},"name":${name}${rest}`);
      return jsonAnswer(200, state.pageOf(edited, total, state.lastPage(limit)));
    }
    case 'unreadableRecord': {
      const edited = withFirst((id, _name, rest) => `{"id":${id},"name":12${rest}`);
      return jsonAnswer(200, state.pageOf(edited, total, state.lastPage(limit)));
    }
    case 'badByte': {
      // the first letter of the first name becomes the byte 0xFF
      const m = items.length > 0 ? CONSUMER_HEAD.exec(items[0]) : null;
      if (!m) return jsonAnswer(200, state.pageText(page, limit));
      const bytes = Buffer.from(state.pageText(page, limit));
      const at = Buffer.byteLength(`{"items":[{"id":${m[1]},"name":"`);
      const letter = m[2].length > 2 ? Buffer.byteLength(String.fromCodePoint(m[2].codePointAt(1)!)) : 0;
      const body = Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff]), bytes.subarray(at + letter)]);
      return { status: 200, type: JSON_TYPE, body };
    }
    case 'growingLastPage': {
      // every page brings consumers not seen yet and announces one page more
      const real = Math.max(1, state.lastPage(limit));
      const source = page <= real ? items : state.pageItems(((page - 1) % real) + 1, limit);
      const shift = page <= real ? 0n : BigInt(page) * 1_000_000_000_000n;
      const fresh = source.map((t) => t.replace(/^\{"id":(-?\d+)/, (_, id) => `{"id":${BigInt(id) + shift}`));
      return jsonAnswer(200, state.pageOf(fresh, total, page + 1));
    }
    default:
      return null;
  }
}

/** Sends the normal answer, or what the fault makes of it; notes a client that gave up waiting. */
async function deliver(
  state: DevState,
  req: FastifyRequest,
  reply: FastifyReply,
  entry: LogEntry,
  fault: Fault | undefined,
  normal: () => Answer,
  success: () => string,
): Promise<FastifyReply> {
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished && !state.isShutDown) entry.abandoned = true;
  });
  if (!fault) return send(reply, normal());
  switch (fault.kind) {
    case 'delay':
      await state.sleep(fault.ms ?? 0);
      return send(reply, normal());
    case 'hang':
      reply.hijack();
      state.hold(req.raw.socket);
      return reply;
    case 'redirect':
      return reply
        .code(fault.status ?? 307)
        .header('location', state.redirectTarget.url + req.url)
        .type(JSON_TYPE)
        .send('{}');
    case 'reset': {
      reply.hijack();
      const socket = req.raw.socket;
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
      return reply;
    }
    case 'slowBody': {
      const a = normal();
      const body = typeof a.body === 'string' ? Buffer.from(a.body) : a.body;
      // Headers set by hooks (CORS) live on the reply, not yet on the raw response.
      const headers = reply.getHeaders();
      reply.hijack();
      const res = reply.raw;
      for (const [name, value] of Object.entries(headers)) {
        if (value !== undefined) res.setHeader(name, value);
      }
      res.writeHead(a.status, { 'content-type': a.type, 'content-length': body.length });
      res.flushHeaders();
      state.hold(req.raw.socket);
      await state.sleep(fault.ms ?? 0);
      res.end(body);
      return reply;
    }
    default:
      return send(reply, faultAnswer(fault, success));
  }
}

type DataPost = Exclude<PostEndpoint, 'auth'>;
// The outcomes in which the service keeps the record (its normal answer, at once or late).
const TAKING: readonly Outcome[] = [
  'accepted',
  'fault:delay',
  'fault:slowBody',
  'fault:json500',
  'fault:hugeAnswer',
];
const DATA_POSTS: Record<DataPost, { path: string; required: string[]; photo: boolean; success: string }> = {
  indications: {
    path: '/api/indications',
    required: ['device', 'value', 'date'],
    photo: false,
    success: '{"status":"success","message":"Показания приняты"}',
  },
  verifications: {
    path: '/api/verifications',
    required: ['device', 'value', 'coordinates'],
    photo: true,
    success: '{"status":"success"}',
  },
  pay: { path: '/api/pay', required: ['id', 'value', 'date'], photo: false, success: '{"status":"success"}' },
};

const positiveInt = (text: unknown, fallback: number): number | null => {
  if (text === undefined) return fallback;
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && Number.isSafeInteger(n) ? n : null;
};

function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return ['/api', '/dev'].some((p) => path === p || path.startsWith(p + '/'));
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: 64 * 1024 * 1024,
  });
  const state = new DevState(opts);
  states.set(app, state);
  app.addHook('preClose', async () => state.shutdown());
  await state.redirectTarget.start();
  app.addHook('onClose', async () => state.redirectTarget.close());

  // Any origin, including the "token" header: `expo start --web` runs on another port.
  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'] });
  await app.register(multipart, {
    limits: { fileSize: 64 * 1024 * 1024, fieldSize: 1024 * 1024, parts: 1000 },
  });
  // Other bodies reach the handlers too, so a post in the wrong format is logged as rejected.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    return send(reply, jsonAnswer(status, errorBody(err.message)));
  });

  app.post('/api/auth', async (req, reply) => {
    const form = await readForm(req);
    const token = tokenOf(req);
    const fields = form.fields.map(([n, v]): [string, string] => [n, n === 'password' ? '***' : v]);
    const photo = form.photo;
    if (form.error) {
      state.record('auth', { token, fields, photo, outcome: 'rejected' });
      return send(reply, jsonAnswer(400, errorBody(form.error)));
    }
    const fault = state.takeFault('auth');
    const ok = state.accepts(fieldValue(form, 'login'), fieldValue(form, 'password'));
    const entry = state.record('auth', {
      token,
      fields,
      photo,
      outcome: fault ? outcomeOf(fault) : ok ? 'accepted' : 'wrongCredentials',
    });
    const success = () => JSON.stringify({ token: state.issueToken() });
    const normal = () =>
      ok ? jsonAnswer(200, success()) : jsonAnswer(401, errorBody('Неверный логин или пароль'));
    return deliver(state, req, reply, entry, fault, normal, success);
  });

  for (const endpoint of Object.keys(DATA_POSTS) as DataPost[]) {
    const def = DATA_POSTS[endpoint];
    app.post(def.path, async (req, reply) => {
      const form = await readForm(req);
      const token = tokenOf(req);
      if (!state.isToken(token)) return send(reply, jsonAnswer(401, UNAUTHORIZED));
      const { fields, photo } = form;
      if (form.error) {
        state.record(endpoint, { token, fields, photo, outcome: 'rejected' });
        return send(reply, jsonAnswer(400, errorBody(form.error)));
      }
      const fault = state.takeFault(endpoint);
      const missing = def.required.find((name) => fieldValue(form, name) === undefined);
      const problem =
        missing !== undefined
          ? `не указано поле ${missing}`
          : def.photo && photo?.field !== 'photo'
            ? 'нет фото'
            : undefined;
      const outcome: Outcome = fault ? outcomeOf(fault) : problem ? 'rejected' : 'accepted';
      const header = req.headers['idempotency-key'];
      const idempotencyKey = typeof header === 'string' ? header : undefined;
      // a fault still happens to a repeat: it stands for trouble on the way, not in the service
      const seen = state.seenKey(endpoint, idempotencyKey, TAKING.includes(outcome));
      const repeat = seen && outcome === 'accepted';
      const entry = state.record(endpoint, {
        token,
        fields,
        photo,
        ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
        outcome: repeat ? 'repeat' : outcome,
      });
      if (repeat) return send(reply, jsonAnswer(200, def.success));
      const success = () => def.success;
      const normal = () => (problem ? jsonAnswer(400, errorBody(problem)) : jsonAnswer(200, def.success));
      return deliver(state, req, reply, entry, fault, normal, success);
    });
  }

  app.get('/api/consumers', async (req, reply) => {
    const token = tokenOf(req);
    if (!state.isToken(token)) return send(reply, jsonAnswer(401, UNAUTHORIZED));
    const query = req.query as Record<string, unknown>;
    const page = positiveInt(query.page, 1);
    const limit = positiveInt(query.limit, DEFAULTS.limit);
    if (page === null || limit === null) {
      state.record('consumers', { token, page, limit, outcome: 'rejected' });
      return send(reply, jsonAnswer(400, errorBody('неверные параметры page/limit')));
    }
    const fault = state.takeFault('consumers', page);
    const entry = state.record('consumers', {
      token,
      page,
      limit,
      outcome: fault ? outcomeOf(fault) : 'accepted',
    });
    const success = () => state.pageText(page, limit);
    const hostile = fault ? hostilePage(state, fault, page, limit) : null;
    if (hostile) return send(reply, hostile);
    return deliver(state, req, reply, entry, fault, () => jsonAnswer(200, success()), success);
  });

  // ---- Development-only routes: not part of the real service's interface. ----
  // Accepts JSON sent without a JSON content type too (e.g. `curl -d`).
  const devBody = (req: FastifyRequest): Record<string, unknown> => {
    let body = req.body;
    if (Buffer.isBuffer(body)) {
      try {
        body = JSON.parse(body.toString('utf8'));
      } catch {
        body = undefined;
      }
    }
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  };
  const badRequest = (reply: FastifyReply, message: string) =>
    send(reply, jsonAnswer(400, errorBody(message)));
  const listIndex = (value: unknown, max: number): number | null =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max ? (value as number) : null;

  app.get('/dev/faults', async () => ({ faults: state.listFaults() }));
  app.post('/dev/faults', async (req, reply) => {
    try {
      return { fault: state.setFault(devBody(req)), faults: state.listFaults() };
    } catch (e) {
      if (e instanceof FaultError) return badRequest(reply, e.message);
      throw e;
    }
  });
  app.delete('/dev/faults', async (req, reply) => {
    const endpoint = (req.query as Record<string, unknown>).endpoint;
    if (endpoint !== undefined && !ENDPOINTS.includes(endpoint as Endpoint)) {
      return badRequest(reply, `unknown endpoint: ${endpoint}`);
    }
    state.clearFaults(endpoint as Endpoint | undefined);
    return { faults: state.listFaults() };
  });

  app.get('/dev/received', async () => state.received());
  app.get('/dev/redirected', async () => ({ redirected: state.redirected() }));
  app.delete('/dev/received', async () => {
    state.clearReceived();
    return { ok: true };
  });

  app.delete('/dev/tokens', async () => {
    state.revokeTokens();
    return { ok: true };
  });

  app.get('/dev/config', async () => ({
    login: state.login,
    password: state.password,
    consumerCount: state.consumerCount,
  }));

  app.post('/dev/consumers', async (req, reply) => {
    const count = listIndex(devBody(req).count, 10_000_000);
    if (count === null) return badRequest(reply, 'count must be a non-negative integer');
    state.reseed(count);
    return { total: state.consumerCount };
  });
  // Answers carry the consumer as its JSON text, so a 64-bit id stays exact.
  app.post('/dev/consumers/insert', async (req, reply) => {
    const at = listIndex(devBody(req).at, state.consumerCount);
    if (at === null) return badRequest(reply, `at must be an integer 0..${state.consumerCount}`);
    const c = state.insert(at);
    return send(reply, jsonAnswer(200, `{"inserted":${c.json},"total":${state.consumerCount}}`));
  });
  app.post('/dev/consumers/remove', async (req, reply) => {
    const at = listIndex(devBody(req).at, state.consumerCount - 1);
    if (at === null) return badRequest(reply, `at must be an integer 0..${state.consumerCount - 1}`);
    const c = state.remove(at);
    return send(reply, jsonAnswer(200, `{"removed":${c.json},"total":${state.consumerCount}}`));
  });

  // ---- Browser build of the app, as a single-page app. ----
  if (opts.webDir) {
    await app.register(fastifyStatic, { root: opts.webDir, prefix: '/' });
  }
  app.setNotFoundHandler((req, reply) => {
    if (opts.webDir && (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(req.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return send(reply, jsonAnswer(404, '{"error":"not found"}'));
  });

  return app;
}
