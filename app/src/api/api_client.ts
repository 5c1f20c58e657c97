/*
 * Sends JSON requests through fetch and sorts their failures into four kinds, from which the
 * sentence shown to the user is chosen. GET and POST run through one helper that holds the whole
 * exchange to a deadline; if it throws, the failure is logged and becomes a network error without
 * a status. An answer that arrives is logged whatever its status, and only then decoded into a
 * value or a server, format or business error. A raw GET stops before that decoding, so its caller
 * must still check the status. The beacon skips both log and decoding and drops its failures.
 */
import { isObject } from '@dozel/contract/read';
import { DevLog } from '../util/devlog';

export { isObject };

export type ApiErrorKind = 'network' | 'server' | 'format' | 'business';

/**
 * `status` is set when an answer arrived and undefined when the transport failed, which is also
 * what `toString` goes by.
 */
export class ApiException extends Error {
  constructor(
    override readonly message: string,
    readonly kind: ApiErrorKind,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.status === undefined ? this.message : `${this.message} (${this.status})`;
  }
}

/**
 * Only a business error shows its own message, since that text comes from the service's answer.
 * Server and format errors share the default sentence, and anything that is not an ApiException
 * gets the general one.
 */
export function nuvraErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return '出了点问题，请稍后再试';
  switch (error.kind) {
    case 'business':
      return error.message;
    case 'network':
      return '网络不太稳定，请检查网络后重试';
    default:
      return '服务开小差了，请稍后再试';
  }
}

export interface ApiTimeouts {
  getMs: number;
  postMs: number;
  beaconMs: number;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = { getMs: 30_000, postMs: 20_000, beaconMs: 8_000 };

export type Query = Readonly<Record<string, string>>;
export type JsonBody = Readonly<Record<string, unknown>>;

export interface RawResponse {
  status: number;
  body: Uint8Array;
  /** The answer's ETag header, when it has one. */
  etag?: string;
}

/** Text of a transport failure, including the cause fetch hides behind "fetch failed". */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // A time-out already says all there is, so its cause is not looked up.
    if (error.name === 'TimeoutError') return error.message || 'timed out';
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : cause ? String(cause) : '';
    // "fetch failed" with the cause "connect refused" gives "fetch failed: connect refused"; a
    // cause already within the message is not repeated.
    return causeText && !error.message.includes(causeText) ? `${error.message}: ${causeText}` : error.message;
  }
  return String(error);
}

/**
 * The name is what `errorText` recognises a time-out by.
 */
class RequestTimeout extends Error {
  override name = 'TimeoutError';
  constructor(ms: number) {
    super(`timed out after ${ms}ms`);
  }
}

/** fetch with a deadline over the whole exchange, body included. */
export async function fetchBytes(url: string, init: RequestInit, timeoutMs: number): Promise<RawResponse> {
  const ctrl = new AbortController();
  const timeout = new RequestTimeout(timeoutMs);
  const timer = setTimeout(() => ctrl.abort(timeout), timeoutMs);
  try {
    // `signal` comes after the spread, so a signal passed in `init` is replaced by the deadline's.
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    // The body is read while the timer still runs, so an answer that stalls after its headers is
    // cut off too.
    const body = new Uint8Array(await res.arrayBuffer());
    const etag = res.headers.get('etag');
    return etag === null ? { status: res.status, body } : { status: res.status, body, etag };
  } catch (e) {
    // Once the deadline has fired, whatever fetch or the body read threw gives way to the
    // time-out, so the log names the real reason.
    throw ctrl.signal.aborted ? timeout : e;
  } finally {
    // Runs on success and failure alike; a timer left behind would stay pending for the rest of
    // its time.
    clearTimeout(timer);
  }
}

/**
 * With `fatal`, invalid bytes throw instead of turning into replacement characters, which lets
 * `_decodeText` report them as a format error.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A decoded answer with the text it was decoded from (empty for an empty body). */
export interface DecodedAnswer {
  value: unknown;
  text: string;
}

export class ApiClient {
  constructor(
    readonly base: string,
    private readonly timeouts: ApiTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  _u(path: string, query?: Query): string {
    // Base and path are simply joined, so the slash between them has to come from one of the two.
    const url = new URL(this.base + path);
    // Replaces a query already written in `path`; without `query` that one stays.
    if (query) url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  async get(path: string, query?: Query): Promise<unknown> {
    return this._decode(await this.getRaw(path, query));
  }

  /**
   * A GET whose body is left undecoded, for callers that keep the answer as it came and decode it
   * with `_decodeText` only when they need its value. Transport failures still fail here.
   */
  async getRaw(path: string, query?: Query, ifNoneMatch?: string): Promise<RawResponse> {
    const started = performance.now();
    let res: RawResponse;
    // A conditional request is answered 304 without a body when the tag still holds; the browser's own
    // cache must not answer it in the service's place.
    const init: RequestInit =
      ifNoneMatch === undefined
        ? { method: 'GET' }
        : { method: 'GET', headers: { 'If-None-Match': ifNoneMatch }, cache: 'no-store' };
    try {
      res = await fetchBytes(this._u(path, query), init, this.timeouts.getMs);
    } catch (e) {
      throw this.transportFailure('GET', path, started, e);
    }
    DevLog.I.log(`GET ${path} → ${res.status} · ${elapsed(started)}ms · ${res.body.byteLength}B`);
    return res;
  }

  async post(path: string, body: JsonBody): Promise<unknown> {
    const started = performance.now();
    let res: RawResponse;
    try {
      res = await fetchBytes(
        this._u(path),
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        this.timeouts.postMs,
      );
    } catch (e) {
      throw this.transportFailure('POST', path, started, e);
    }
    DevLog.I.log(`POST ${path} → ${res.status} · ${elapsed(started)}ms`);
    // Stands outside the try, so a business or format error is not caught and turned into a
    // network error.
    return this._decode(res);
  }

  /**
   * Returns at once. `keepalive` lets the post finish after the page is left, and the answer's
   * status is never looked at.
   */
  beacon(body: JsonBody): void {
    fetchBytes(
      this._u('/api/track'),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), keepalive: true },
      this.timeouts.beaconMs,
    ).catch(() => {});
  }

  _decode(res: RawResponse): unknown {
    return this._decodeText(res).value;
  }

  _decodeText(res: RawResponse): DecodedAnswer {
    // Comes before any parsing: a gateway's HTML page with status 502 is a server error, not a
    // format error.
    if (res.status >= 500) throw new ApiException('服务错误', 'server', res.status);
    // Holds for each status below 500, so an empty 404 also gives undefined instead of throwing.
    if (res.body.byteLength === 0) return { value: undefined, text: '' };
    let value: unknown;
    let text: string;
    try {
      text = utf8.decode(res.body);
      value = JSON.parse(text);
    } catch {
      throw new ApiException('响应格式异常', 'format', res.status);
    }
    // Looked at before the status, so a refusal sent with 200 and one sent with 403 both keep the
    // service's own text.
    if (isObject(value) && value.ok === false) {
      const err = value.error;
      throw new ApiException(err === undefined || err === null ? '操作失败' : jsonText(err), 'business', res.status);
    }
    if (res.status < 400) return { value, text };
    throw new ApiException('请求失败', 'server', res.status);
  }

  /**
   * Returns the exception for the caller to throw. The detail goes only to the log; the exception
   * carries the general text.
   */
  private transportFailure(method: string, path: string, started: number, e: unknown): ApiException {
    DevLog.I.log(`${method} ${path} ✗ ${elapsed(started)}ms · ${errorText(e)}`);
    return new ApiException('网络错误', 'network');
  }
}

function elapsed(started: number): number {
  return Math.round(performance.now() - started);
}

/** Text form of a JSON value: strings as they are, everything else as JSON. */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  // Undefined is caught here because `JSON.stringify` would return undefined for it, not a string.
  if (v === undefined || v === null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}
