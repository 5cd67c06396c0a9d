/** The backend's endpoints. Each raises when there is no usable answer; the caller adds its own message. */
import { HttpFailureKind, type HttpFailure, type HttpResponse } from '@/scaffold/http/HttpFailure';
import { ApiService } from './ApiService';
import { BaseResp, recordReader } from './models/BaseResp';
import { AppVersion } from './models/AppVersion';
import { Agreement } from './models/Agreement';
import { UserInfo } from './models/UserInfo';
import { isJsonMap, type JsonMap } from '@/scaffold/json';

/** Raised when an endpoint got no answer it can read; `failure` says why, when the request itself failed. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    message: string,
    readonly failure?: HttpFailure,
  ) {
    super(message);
  }
}

/** Whether the request may have reached the backend without its answer reaching us (time-out, dropped line). */
export function answerLost(failure: HttpFailure | undefined): boolean {
  if (!failure || failure.response) return false;
  return failure.kind !== HttpFailureKind.cancelled && failure.kind !== HttpFailureKind.certificateError;
}

function bodyOf(response: HttpResponse | undefined, failure?: HttpFailure): JsonMap {
  if (!response) throw new ApiError('未收到服务器响应', failure);
  const body = response.data;
  if (body === undefined || body === null || body === '') throw new ApiError('服务器响应为空');
  if (!isJsonMap(body)) throw new ApiError('服务器响应不是 JSON 对象');
  return body;
}

export const Api = {
  async getAppVersion(): Promise<BaseResp<AppVersion>> {
    const response = await ApiService.to.get('/video/svconfig/version');
    return BaseResp.fromJson(bodyOf(response), recordReader(AppVersion.fromJson));
  },

  async getAgreement(key: string): Promise<BaseResp<Agreement>> {
    const response = await ApiService.to.get('/api/protocol/detail', { key });
    return BaseResp.fromJson(bodyOf(response), recordReader(Agreement.fromJson));
  },

  /** The device texts are fixed: the backend expects them as they stand. */
  async wxLogin(code: string): Promise<BaseResp<UserInfo>> {
    const response = await ApiService.to.post('/api/user/login/wechat', {
      code,
      deviceId: 'device123',
      deviceModel: 'iPhone 12',
      deviceType: 'android',
    });
    return BaseResp.fromJson(bodyOf(response), recordReader(UserInfo.fromJson));
  },

  /**
   * `quiet`: the failure overlay is left to the caller, which may ask again first. A failed request raises an
   * `ApiError` that carries the failure.
   */
  async cancel({ quiet = false }: { quiet?: boolean } = {}): Promise<BaseResp<unknown>> {
    let failure: HttpFailure | undefined;
    const response = await ApiService.to.post('/api/user/cancel', undefined, {
      headers: quiet ? { showError: false } : {},
      onFailure: (f) => (failure = f),
    });
    return BaseResp.fromJson(bodyOf(response, failure), (data) => data);
  },

  /** Ends the session of `token` at the backend. Shows nothing when it fails: sign-out never depends on it. */
  async logout(token: string): Promise<void> {
    await ApiService.to.post('/api/user/logout', undefined, { headers: { token, showError: false } });
  },
};
