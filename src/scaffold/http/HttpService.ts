/**
 * The app's one HTTP client. Every failed request ends in one short text shown in the loading overlay's error
 * display and in no response for the caller, so callers see a response or nothing.
 *
 * The service is registered at start-up, but its transport (axios) is a chunk of its own: the start-up's loading
 * plan fetches it once the shell has drawn (`preloadClient`), about when the update check's request goes out, and
 * the first request loads it if nothing did, so the first frames neither download nor parse it.
 */
import type { AxiosInstance } from 'axios';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { Loading } from '@/scaffold/feedback/Loading';
import {
  HttpFailure,
  HttpFailureKind,
  type HeaderValue,
  type HttpResponse,
  type RequestOptions,
} from './HttpFailure';
import { runChain, type Interceptor, type RequestInterceptorHandler } from './Interceptor';
import { HttpLogger, tabJsonEncoder } from './HttpLogger';
import { HttpInterceptors } from './HttpInterceptors';

/** Resolves with a text to reject the response with that text, or with nothing to accept it. */
export type ResponseHook = (response: HttpResponse) => Promise<string | null | undefined>;
/** Resolves with true when the hook has resolved or rejected the request itself. */
export type RequestHook = (options: RequestOptions, handler: RequestInterceptorHandler) => Promise<boolean>;

export interface BaseOptions {
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  readonly receiveTimeout: number;
  readonly contentType: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly responseType: 'json';
  readonly baseUrl: string | null;
  readonly validateStatus: (status: number) => boolean;
  /** Honoured where the platform lets the app choose (Node); browsers follow redirects themselves. */
  readonly maxRedirects: number;
  /** Browsers and the WebView keep connections alive on their own. */
  readonly persistentConnection: boolean;
}

export interface RequestConfig {
  method?: string;
  headers?: Record<string, HeaderValue>;
  /** Overrides the base time-out for this request (milliseconds). */
  timeout?: number;
  /**
   * Told of the failure before the request resolves with nothing, for callers whose next step depends on why
   * (an answer that never came is not a refusal).
   */
  onFailure?: (failure: HttpFailure) => void;
}

/** Client-side switches: read by the service, never sent. */
const switchHeaders = new Set(['showError', 'showLog']);

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_REVOKED',
]);
const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
]);

// One load for every service instance; a failed load is tried again.
let axiosModule: Promise<typeof import('axios')> | null = null;
function loadAxios(): Promise<typeof import('axios')> {
  axiosModule ??= import('axios');
  axiosModule.catch(() => (axiosModule = null));
  return axiosModule;
}

interface Transport {
  client: AxiosInstance;
  isCancel: (error: unknown) => boolean;
  AxiosError: typeof import('axios').AxiosError;
}

/** The request's address for the log when the client that builds it could not be loaded. */
function plainUrl(baseUrl: string | null, path: string, query: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined && value !== null) params.append(key, String(value));
  const search = params.toString();
  return `${baseUrl ?? ''}${path}${search ? `?${search}` : ''}`;
}

function isJsonType(contentType: string | undefined): boolean {
  return !!contentType && /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType.trim());
}

export class HttpService {
  static get to(): HttpService {
    return Registry.find(HttpService);
  }

  /** Loads the HTTP client ahead of the first request (a failed load is left to that request). */
  static preloadClient(): void {
    loadAxios().catch(() => {});
  }

  private _initialised = false;
  /** Loaded with the first request; a failed load is tried again by the next one. */
  private _transport: Promise<Transport> | null = null;
  private _options: BaseOptions | null = null;
  private readonly _interceptors: Interceptor[] = [];
  /** Shared by every request; nothing in the app cancels it. */
  private readonly _cancelToken = new AbortController();

  requestHandler: RequestHook | undefined;
  responseHandler: ResponseHook | undefined;

  get options(): BaseOptions {
    if (!this._options) throw new Error('HttpService used before init()');
    return this._options;
  }

  get interceptors(): readonly Interceptor[] {
    return this._interceptors;
  }

  async init(): Promise<HttpService> {
    if (this._initialised) throw new Error('HttpService.init() was already called');
    this._initialised = true;
    this._options = {
      connectTimeout: 10_000,
      sendTimeout: 10_000,
      receiveTimeout: 10_000,
      contentType: 'application/json; charset=utf-8',
      headers: { Accept: 'application/json' },
      responseType: 'json',
      baseUrl: null,
      validateStatus: (status) => status >= 200 && status <= 299,
      maxRedirects: 5,
      persistentConnection: true,
    };
    this._interceptors.push(
      new HttpLogger({ encoder: tabJsonEncoder, sink: (text) => Logger.network(text) }),
    );
    this._interceptors.push(new HttpInterceptors(this));
    return this;
  }

  /** Points the client at the backend; every other base option stays as it is. */
  setBaseUrl(baseUrl: string): void {
    this._options = { ...this.options, baseUrl };
  }

  get(
    path: string,
    queryParameters?: Record<string, unknown>,
    config: RequestConfig = {},
  ): Promise<HttpResponse | undefined> {
    return this.request(path, { ...config, method: 'get' }, queryParameters, undefined);
  }

  post(
    path: string,
    data?: Record<string, unknown>,
    config: RequestConfig = {},
  ): Promise<HttpResponse | undefined> {
    return this.request(path, { ...config, method: 'post' }, undefined, data);
  }

  /**
   * Sends one request. Resolves with the response, or with nothing when it failed (the failure has then been
   * shown, unless the "showError" header is false). Errors that are not HTTP failures reach the caller.
   */
  async request(
    path: string,
    config: RequestConfig = {},
    queryParameters?: Record<string, unknown>,
    data?: unknown,
  ): Promise<HttpResponse | undefined> {
    const base = this.options;
    let transport: Transport | undefined;
    let loadError: unknown;
    try {
      transport = await this._loadTransport();
    } catch (error) {
      // The client's own code could not be fetched (a browser gone offline before the first request): nothing has
      // left the device, as with a refused connection, and it goes the same way (hooks, log, text, callbacks).
      loadError = error;
    }
    const url = transport
      ? transport.client.getUri({ baseURL: base.baseUrl ?? undefined, url: path, params: queryParameters })
      : plainUrl(base.baseUrl, path, queryParameters);
    const options = this._requestOptions(url, path, config, queryParameters, data);
    try {
      return await runChain(
        this._interceptors,
        options,
        (o) => (transport ? this._send(transport, o) : Promise.reject(loadError)),
        (e, o) =>
          transport
            ? this._toFailure(transport, e, o)
            : new HttpFailure({
                kind: HttpFailureKind.connectionError,
                message: e instanceof Error ? e.message : String(e),
                request: o,
                error: e,
              }),
      );
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      if (error.request.headers.showError !== false) Loading.error(error.message);
      config.onFailure?.(error);
      return undefined;
    }
  }

  private _loadTransport(): Promise<Transport> {
    if (!this._transport) {
      const maxRedirects = this.options.maxRedirects;
      this._transport = loadAxios().then(({ default: axios, AxiosError }) => ({
        client: axios.create({
          maxRedirects,
          // Decoding is ours (see _decode), so that an undecodable body is a failure of its own kind.
          responseType: 'text',
          transformResponse: [(data: unknown) => data],
          validateStatus: () => true,
          transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
        }),
        isCancel: (e: unknown) => axios.isCancel(e),
        AxiosError,
      }));
      this._transport.catch(() => (this._transport = null));
    }
    return this._transport;
  }

  private _requestOptions(
    url: string,
    path: string,
    config: RequestConfig,
    queryParameters: Record<string, unknown> | undefined,
    data: unknown,
  ): RequestOptions {
    const base = this.options;
    return {
      method: (config.method ?? 'get').toUpperCase(),
      path,
      url,
      headers: { ...base.headers, 'content-type': base.contentType, ...config.headers },
      queryParameters,
      data,
      timeout: config.timeout ?? base.receiveTimeout,
      responseType: base.responseType,
    };
  }

  private async _send(transport: Transport, options: RequestOptions): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(options.headers))
      if (!switchHeaders.has(key)) headers[key] = String(value);
    const raw = await transport.client.request<unknown>({
      url: options.url,
      method: options.method,
      headers,
      data: options.data,
      timeout: options.timeout,
      signal: this._cancelToken.signal,
    });
    const responseHeaders: Record<string, string[]> = {};
    for (const [key, value] of Object.entries(raw.headers ?? {})) {
      if (value === undefined || value === null) continue;
      responseHeaders[key.toLowerCase()] = Array.isArray(value) ? value.map(String) : [String(value)];
    }
    const response: HttpResponse = {
      status: raw.status,
      statusMessage: raw.statusText ?? '',
      headers: responseHeaders,
      data: raw.data,
      request: options,
    };
    const ok = this.options.validateStatus(raw.status);
    try {
      response.data = this._decode(raw.data, responseHeaders['content-type']?.[0]);
    } catch (error) {
      // An error status keeps its undecodable text; a success with a broken body is a failure of its own.
      if (ok)
        throw new HttpFailure({
          kind: HttpFailureKind.otherFailure,
          message: String(error),
          request: options,
          response,
          error,
        });
    }
    if (!ok) {
      throw new HttpFailure({
        kind: HttpFailureKind.badResponse,
        message: `Request failed with status code ${raw.status}`,
        request: options,
        response,
      });
    }
    return response;
  }

  /** JSON bodies become maps, lists and scalars; other bodies stay text; an empty body is null. */
  private _decode(data: unknown, contentType: string | undefined): unknown {
    if (typeof data !== 'string') return data ?? null;
    if (data === '') return null;
    return isJsonType(contentType) ? (JSON.parse(data) as unknown) : data;
  }

  private _toFailure(transport: Transport, error: unknown, options: RequestOptions): HttpFailure {
    const { AxiosError } = transport;
    const message = error instanceof Error ? error.message : String(error);
    let kind: HttpFailureKind = HttpFailureKind.otherFailure;
    if (transport.isCancel(error)) kind = HttpFailureKind.cancelled;
    else if (error instanceof AxiosError) {
      const code = error.code ?? '';
      const cause = (error.cause as { code?: string } | undefined)?.code ?? '';
      // Axios has one time-out for the whole exchange; it is reported as the answer being late.
      if (code === AxiosError.ETIMEDOUT) kind = HttpFailureKind.receiveTimeout;
      else if (code === AxiosError.ERR_CANCELED) kind = HttpFailureKind.cancelled;
      else if (certificateCodes.has(code) || certificateCodes.has(cause))
        kind = HttpFailureKind.certificateError;
      else if (connectionCodes.has(code) || connectionCodes.has(cause))
        kind = HttpFailureKind.connectionError;
    }
    return new HttpFailure({ kind, message, request: options, error });
  }
}
