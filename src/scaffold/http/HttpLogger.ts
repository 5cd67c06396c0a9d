/**
 * Writes one text block per response and one per failure (requests are written inside those blocks). Credentials
 * never reach a block: the "token" header, any "token" in a body and the "code" of a request body (the WeChat
 * sign-in code) are left out.
 */
import type { HttpFailure, HttpResponse, RequestOptions } from './HttpFailure';
import {
  Interceptor,
  type ErrorInterceptorHandler,
  type RequestInterceptorHandler,
  type ResponseInterceptorHandler,
} from './Interceptor';
import { loggedSecretKeys, requestBodySecretKeys } from '@/platform/storageKeys';

export interface HttpLoggerOptions {
  /** Turns a JSON value into text. */
  encoder: (value: unknown) => string;
  /** Receives each block. */
  sink: (text: string) => void;
}

/** JSON indented by one tab per level. */
export const tabJsonEncoder = (value: unknown): string => JSON.stringify(value, null, '\t') ?? 'null';

const banner = (word: string) => `${'>'.repeat(45)} ${word} ${'<'.repeat(45)}`;
const section = (word: string) => `${'='.repeat(20)}${word}${'='.repeat(20)}`;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy of `value` without the keys in `secrets`, at any depth. A text that is JSON (a body served with the
 * wrong content type arrives undecoded) is cleaned too, and comes back as text.
 */
export function withoutKeys(value: unknown, secrets: ReadonlySet<string>): unknown {
  if (typeof value === 'string') return textWithoutKeys(value, secrets);
  if (Array.isArray(value)) return value.map((v) => withoutKeys(v, secrets));
  if (!isMap(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) if (!secrets.has(key)) copy[key] = withoutKeys(v, secrets);
  return copy;
}

function textWithoutKeys(text: string, secrets: ReadonlySet<string>): string {
  if (!/^\s*[[{]/.test(text)) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const before = JSON.stringify(parsed);
  const after = JSON.stringify(withoutKeys(parsed, secrets));
  return after === before ? text : after;
}

export function isLogOff(options: RequestOptions): boolean {
  return options.headers.showLog === false;
}

export class HttpLogger extends Interceptor {
  readonly encoder: (value: unknown) => string;
  readonly sink: (text: string) => void;

  constructor(options: HttpLoggerOptions) {
    super();
    this.encoder = options.encoder;
    this.sink = options.sink;
  }

  override onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    handler.next(options);
  }

  override onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): void {
    if (!isLogOff(response.request)) this._write(() => this.responseBlock(response));
    handler.next(response);
  }

  override onError(failure: HttpFailure, handler: ErrorInterceptorHandler): void {
    if (!isLogOff(failure.request)) this._write(() => this.errorBlock(failure));
    handler.next(failure);
  }

  responseBlock(response: HttpResponse): string {
    const request = response.request;
    return [
      banner('RESPONSE'),
      `${request.method}  >>>  ${request.url}`,
      ...this._requestLines(request),
      section('RESPONSE'),
      '[-----STATUS-----]',
      `${response.status} ${response.statusMessage}`,
      '[-----HEADER-----]',
      this.encoder(
        Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k, `[${v.join(', ')}]`])),
      ),
      '[-----BODY-----]',
      this.encoder(withoutKeys(response.data, loggedSecretKeys)),
    ].join('\n');
  }

  errorBlock(failure: HttpFailure): string {
    const request = failure.request;
    const lines = [
      banner('ERROR'),
      `${request.method}  >>>  ${request.url}`,
      '[-----ERROR-----]',
      failure.message ?? '',
      ...this._requestLines(request),
      section('RESPONSE'),
    ];
    const response = failure.response;
    if (response) {
      lines.push('[-----STATUS-----]', `${response.status} ${response.statusMessage}`);
      if (response.data !== null && response.data !== undefined && response.data !== '') {
        lines.push('[-----BODY-----]', textOf(withoutKeys(response.data, loggedSecretKeys)));
      }
    }
    return lines.join('\n');
  }

  private _requestLines(request: RequestOptions): string[] {
    const headers: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(request.headers))
      if (!loggedSecretKeys.has(key.toLowerCase())) headers[key] = value;
    headers.contentType = headerValue(request.headers, 'content-type') ?? null;
    headers.responseType = request.responseType;
    const lines = [section('REQUEST'), '[-----HEADER-----]', this.encoder(headers)];
    const params = request.queryParameters;
    if (params && Object.keys(params).length > 0) lines.push('[-----PARAMS-----]', this.encoder(params));
    if (request.data !== undefined && request.data !== null) {
      const body = isMap(request.data)
        ? this.encoder(withoutKeys(request.data, requestBodySecretKeys))
        : String(request.data);
      lines.push('[-----BODY-----]', body);
    }
    return lines;
  }

  private _write(compose: () => string): void {
    let text: string;
    try {
      text = compose();
    } catch (error) {
      // The class name is spelt out: bundlers rename classes.
      text = `HttpLogger: ${String(error)}`;
    }
    this.sink(text);
  }
}

function headerValue(headers: Record<string, unknown>, name: string): unknown {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** The text form of a body: JSON for maps and lists, plain text otherwise. */
function textOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}
