/**
 * Points the HTTP service at the backend and fills its two hooks: the stored token as the "token" header, and the
 * envelope check of every answer.
 */
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { HttpService, type RequestConfig } from '@/scaffold/http/HttpService';
import {
  HttpFailure,
  HttpFailureKind,
  type HttpResponse,
  type RequestOptions,
} from '@/scaffold/http/HttpFailure';
import type { RequestInterceptorHandler } from '@/scaffold/http/Interceptor';
import { withoutKeys } from '@/scaffold/http/HttpLogger';
import { asMap, isJsonMap, JsonKinds, optional } from '@/scaffold/json';
import { AppConfig } from '@/config';
import { loggedSecretKeys } from '@/platform/storageKeys';

/** The text form of a body for the debug log, without any token in it. */
function loggable(body: unknown): string {
  const clean = withoutKeys(body, loggedSecretKeys);
  return typeof clean === 'object' && clean !== null ? JSON.stringify(clean) : String(clean);
}

const textsByKind: Record<HttpFailureKind, string> = {
  connectTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
  certificateError: '证书验证失败',
  badResponse: '服务器响应异常',
  cancelled: '请求取消',
  connectionError: '网络连接错误',
  otherFailure: '未知错误',
};

export class ApiService {
  /**
   * Reads the stored token for the "token" header. Start-up points it at local storage; it is handed in because
   * the services build on this API, not the other way round.
   */
  static readToken: (() => string | undefined) | null = null;

  /** The one API service; the first use creates and starts it. */
  static get to(): ApiService {
    return Registry.service(ApiService, () => {
      const service = new ApiService();
      service.init();
      return service;
    });
  }

  init(): void {
    const http = HttpService.to;
    http.setBaseUrl(AppConfig.baseUrl);
    http.requestHandler = (options, handler) => this._requestHandler(options, handler);
    http.responseHandler = (response) => this._responseHandler(response);
  }

  async get(
    path: string,
    params?: Record<string, unknown>,
    config?: RequestConfig,
  ): Promise<HttpResponse | undefined> {
    try {
      return await HttpService.to.get(path, params, config);
    } catch (error) {
      Logger.debug(`API Error: ${this.handleError(error)}`);
      throw error;
    }
  }

  async post(
    path: string,
    data?: Record<string, unknown>,
    config?: RequestConfig,
  ): Promise<HttpResponse | undefined> {
    try {
      return await HttpService.to.post(path, data, config);
    } catch (error) {
      Logger.debug(`API Error: ${this.handleError(error)}`);
      throw error;
    }
  }

  /** The user-facing text of a failure. */
  handleError(failure: unknown): string {
    if (!(failure instanceof HttpFailure))
      return failure instanceof Error ? failure.message : String(failure);
    const response = failure.response;
    // The HTTP service shows and swallows its failures, so only a caller holding one (sign-in) reaches this.
    if (response) {
      if (isJsonMap(response.data))
        return typeof response.data.msg === 'string' ? response.data.msg : '服务器错误';
      return `服务器错误 ${response.status}`;
    }
    return textsByKind[failure.kind];
  }

  /**
   * Sends the stored token (an empty one too) unless the caller named the token itself (sign-out, whose token is
   * already gone from storage when the request goes out); the request always goes on.
   */
  async _requestHandler(options: RequestOptions, _handler: RequestInterceptorHandler): Promise<boolean> {
    if (!ApiService.readToken) throw new Error('ApiService.readToken is not set');
    const stored = ApiService.readToken();
    if (stored !== undefined && options.headers.token === undefined) options.headers.token = stored;
    return false;
  }

  /** Nothing when the answer counts as success, else the text to show. */
  async _responseHandler(response: HttpResponse): Promise<string | undefined> {
    if (response.status !== 200) return '服务器异常';
    try {
      Logger.debug(`Response Data: ${loggable(response.data)}`);
      const body = asMap(response.data, 'the answer');
      if (body.code === 0) return undefined;
      // Absent or null "msg" lets the answer pass although its code is not 0.
      return optional(body, 'msg', JsonKinds.string, 'the answer');
    } catch (error) {
      Logger.debug(`Response Parse Error: ${String(error)}`);
      return '数据解析异常';
    }
  }
}
