/**
 * The HTTP service's own interceptor: runs the two hooks and turns every failure into its one short text.
 * Queued, so the hooks see requests strictly in arrival order.
 */
import { HttpFailure, HttpFailureKind, type HttpResponse, type RequestOptions } from './HttpFailure';
import {
  QueuedInterceptor,
  type ErrorInterceptorHandler,
  type RequestInterceptorHandler,
  type ResponseInterceptorHandler,
} from './Interceptor';
import type { HttpService } from './HttpService';
import { isNetworkAvailable } from '@/scaffold/network';

/** The text shown for a failure of `kind`. */
export async function failureText(failure: HttpFailure): Promise<string | undefined> {
  switch (failure.kind) {
    case HttpFailureKind.connectTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
      return '服务器连接超时';
    case HttpFailureKind.certificateError:
      return '无效的证书';
    case HttpFailureKind.badResponse: {
      const status = failure.response?.status;
      return status === undefined ? undefined : `服务器异常:${status}`;
    }
    case HttpFailureKind.cancelled:
      return '请求取消';
    case HttpFailureKind.connectionError:
      return '服务器连接失败';
    case HttpFailureKind.otherFailure:
      return (await isNetworkAvailable()) ? '服务器连接失败' : '设备未连接网络';
  }
}

export class HttpInterceptors extends QueuedInterceptor {
  /** `service` is the HTTP service whose hook slots it runs (read on every request: they may be set later). */
  constructor(private readonly _service: Pick<HttpService, 'requestHandler' | 'responseHandler'>) {
    super();
  }

  override async onRequest(options: RequestOptions, handler: RequestInterceptorHandler): Promise<void> {
    const hook = this._service.requestHandler;
    if (hook && (await hook(options, handler))) return;
    handler.next(options);
  }

  override async onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): Promise<void> {
    const hook = this._service.responseHandler;
    const rejection = hook ? await hook(response) : undefined;
    if (rejection === undefined || rejection === null) {
      handler.next(response);
      return;
    }
    handler.reject(
      new HttpFailure({
        kind: HttpFailureKind.badResponse,
        message: rejection === '' ? '服务器异常' : rejection,
        request: response.request,
        response,
      }),
    );
  }

  override async onError(failure: HttpFailure, handler: ErrorInterceptorHandler): Promise<void> {
    handler.reject(failure.withMessage(await failureText(failure)));
  }
}
