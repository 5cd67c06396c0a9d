/** The backend's four endpoints. Each raises when there is no usable answer; the caller adds its own message. */
import type { HttpResponse } from '../scaffold/http/HttpFailure';
import { ApiService } from './ApiService';
import { BaseResp, recordReader } from './models/BaseResp';
import { AppVersion } from './models/AppVersion';
import { Agreement } from './models/Agreement';
import { UserInfo } from './models/UserInfo';
import { isJsonMap, type JsonMap } from '../scaffold/json';

/** Raised when an endpoint got no answer it can read. */
export class ApiError extends Error {
  override name = 'ApiError';
}

function bodyOf(response: HttpResponse | undefined): JsonMap {
  if (!response) throw new ApiError('未收到服务器响应');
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

  async cancel(): Promise<BaseResp<unknown>> {
    const response = await ApiService.to.post('/api/user/cancel');
    return BaseResp.fromJson(bodyOf(response), (data) => data);
  },
};
