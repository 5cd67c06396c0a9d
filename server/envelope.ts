/** The app's answer envelope: code 0 is success; business failures still go out with HTTP 200. */

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const ErrorCode = {
  badRequest: 400,
  notSignedIn: 401,
  notFound: 404,
  tooManyRequests: 429,
  serverError: 500,
  unavailable: 503,
  wechatCodeRefused: 1001,
  wechatUnavailable: 1002,
} as const;

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null };
}
