// The rules every exchange with the service follows: the address is the base address plus a fixed
// path, the session token travels in the "token" header read when the request is built, bodies are
// multipart forms, a request past its time limit is aborted and fails with TimeOutError, a request of
// a session that ends is aborted and fails with SessionEnded, and answers are decoded before any data
// source sees them. Data sources only turn the outcomes into their own result values.
import { getBaseUrl } from '@/config';
import { decodeByCharset, decodeUtf8 } from './charset';
import { platform } from './registry';
import { thisSession, type SessionWork } from './session';
import { sessionRefused } from './session_refused';
import { sessionToken } from './session_token';
import { anySignal } from './signals';

export const TIMEOUT = 'TimeOut';

export class TimeOutError extends Error {
  constructor() {
    super(TIMEOUT);
    this.name = 'TimeOutError';
  }
}

/** The failure's own text (an Error's message, whatever realm it comes from). */
export function failureText(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

export function isTimeOut(e: unknown): boolean {
  return e instanceof TimeOutError;
}

/**
 * An answer that came but is not used: a redirect (the token never follows one to another host) or
 * a body past its limit. The request fails like one whose answer is broken.
 */
export class UnusableAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableAnswer';
  }
}

/** The most of a post's answer that is read; records are answered in a few hundred bytes. */
export const POST_ANSWER_LIMIT = 1024 * 1024;

export interface Answer {
  status: number;
  text: string;
}

export interface FilePart {
  field: string;
  filename: string;
  blob: Blob;
}

export const OCTET_STREAM = 'application/octet-stream';

/**
 * One request's clock and its session. When a limit passes the request is aborted, so its connection
 * is closed and not left holding one of the few the client keeps per host, and the wait fails with
 * TimeOutError; when the session ends the request is aborted the same way and fails with SessionEnded.
 */
class Deadline {
  private readonly controller = new AbortController();
  private readonly session: SessionWork = thisSession();
  private readonly combined = anySignal([this.controller.signal, this.session.signal]);
  /** For fetch: fires at the time limit or at the session's end. */
  readonly signal = this.combined.signal;

  /** The request is over: nothing listens on the session for it any more. */
  release(): void {
    this.combined.release();
  }

  /** Waits for `work` at most `ms` (null: without a limit of its own), and only while the session lives. */
  within<T>(work: Promise<T>, ms: number | null): Promise<T> {
    if (ms === null) return this.session.wait(work);
    return this.session.wait(this.limited(work, ms));
  }

  private limited<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new TimeOutError());
        this.controller.abort(new TimeOutError());
      }, ms);
      work.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}

function address(path: string) {
  return getBaseUrl() + path;
}

/** A 401 to a request with a token: its body is not needed, the request fails as refused. */
function refusedSession(res: Response, token: string): never {
  res.body?.cancel().catch(() => {});
  return sessionRefused(token);
}

/**
 * Redirects are never followed (`redirect: 'manual'`): the browser then gives an opaque answer of
 * status 0, the phone's OkHttp client the 3xx itself. Either fails the request, and nothing is read.
 */
function refuseRedirect(res: Response): void {
  const redirect = res.type === 'opaqueredirect' || res.redirected || (res.status >= 300 && res.status < 400);
  if (!redirect) return;
  res.body?.cancel().catch(() => {});
  throw new UnusableAnswer(`redirect refused (${res.status})`);
}

async function bodyBytes(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}

function tooLong(): never {
  throw new UnusableAnswer('the answer is too long');
}

/** The body, read no further than `limit` bytes: a longer one fails as soon as it shows. */
async function boundedBytes(res: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (declared > limit) {
    res.body?.cancel().catch(() => {});
    tooLong();
  }
  const reader = res.body?.getReader?.();
  if (!reader) {
    const bytes = await bodyBytes(res);
    return bytes.length > limit ? tooLong() : bytes;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      reader.cancel().catch(() => {});
      tooLong();
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** GET of one consumer page: the limit covers the whole answer, the body is read by its charset. */
export async function getWhole(path: string): Promise<Answer> {
  const p = platform();
  const headers = { token: sessionToken() };
  const url = address(path);
  const deadline = new Deadline();
  try {
    return await deadline.within(
      (async () => {
        const res = await p.fetch(url, {
          method: 'GET',
          headers,
          redirect: 'manual',
          signal: deadline.signal,
        });
        refuseRedirect(res);
        if (res.status === 401) refusedSession(res, headers.token);
        const bytes = await bodyBytes(res);
        return { status: res.status, text: decodeByCharset(bytes, res.headers.get('content-type')) };
      })(),
      p.limits.consumersMs,
    );
  } finally {
    deadline.release();
  }
}

function octetStream(blob: Blob): Blob {
  if (blob.type === OCTET_STREAM) return blob;
  try {
    return new Blob([blob], { type: OCTET_STREAM });
  } catch {
    return blob;
  }
}

export interface PostOptions {
  /** Send the "token" header (every request but the login). */
  auth: boolean;
  /**
   * 'head': one limit up to the answer's status and headers, then another for its body, so a body
   * that trickles in cannot hold a form; 'resend': one limit over the whole exchange, upload included.
   */
  limit: 'head' | 'resend';
  file?: FilePart;
  /** Sent as the "Idempotency-Key" header, so the service can drop a repeat of the same record. */
  idempotencyKey?: string;
}

/** A multipart POST: text fields in the given order, at most one file part; answer read as UTF-8. */
export async function postForm(
  path: string,
  fields: readonly (readonly [string, string])[],
  opts: PostOptions,
): Promise<Answer> {
  const p = platform();
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (opts.file) form.append(opts.file.field, octetStream(opts.file.blob), opts.file.filename);
  const deadline = new Deadline();
  const init: RequestInit = { method: 'POST', body: form, redirect: 'manual', signal: deadline.signal };
  const headers: Record<string, string> = {};
  const token = opts.auth ? sessionToken() : null;
  if (token !== null) headers.token = token;
  if (opts.idempotencyKey !== undefined) headers['Idempotency-Key'] = opts.idempotencyKey;
  if (Object.keys(headers).length > 0) init.headers = headers;
  // the login's own 401 is a refusal of the credentials, which its answer's body tells
  const refused = (res: Response) => {
    refuseRedirect(res);
    if (token !== null && res.status === 401) refusedSession(res, token);
  };
  const url = address(path);
  try {
    if (opts.limit === 'resend') {
      return await deadline.within(
        (async () => {
          const res = await p.fetch(url, init);
          refused(res);
          return { status: res.status, text: decodeUtf8(await boundedBytes(res, POST_ANSWER_LIMIT)) };
        })(),
        p.limits.resendMs,
      );
    }
    const res = await deadline.within(p.fetch(url, init), p.limits.postHeadMs);
    refused(res);
    const bytes = await deadline.within(boundedBytes(res, POST_ANSWER_LIMIT), p.limits.postBodyMs);
    return { status: res.status, text: decodeUtf8(bytes) };
  } finally {
    deadline.release();
  }
}

/** Map-like text fields in insertion order. */
export function fieldsOf(bulk: Map<string, string>): [string, string][] {
  return [...bulk.entries()];
}

/** Decodes an answer's text as JSON (RFC 8259); fails on anything else. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text);
}
