/**
 * Requests kept from the fuzzing runs, one per kind that once reached a different code path: each must be refused
 * in the JSON envelope (a 4xx, or 200 with a business code), never a 5xx or Fastify's own error shape. Used by the server's tests.
 */
export interface OddRequest {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

const json = { 'content-type': 'application/json' };

export const oddRequests: readonly OddRequest[] = [
  {
    name: 'deeply nested JSON',
    method: 'POST',
    url: '/api/user/login/wechat',
    headers: json,
    payload: '['.repeat(1500) + ']'.repeat(1500),
  },
  { name: 'a JSON null body', method: 'POST', url: '/api/user/login/wechat', headers: json, payload: 'null' },
  {
    name: 'a body in another type',
    method: 'POST',
    url: '/api/user/login/wechat',
    headers: { 'content-type': 'text/plain' },
    payload: 'code=x',
  },
  {
    name: 'a form body',
    method: 'POST',
    url: '/api/user/cancel',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'a=1',
  },
  {
    name: 'a lone surrogate in the code',
    method: 'POST',
    url: '/api/user/login/wechat',
    headers: json,
    payload: '{"code":"\\ud800"}',
  },
  {
    name: 'a constructor key',
    method: 'POST',
    url: '/api/user/login/wechat',
    headers: json,
    payload: '{"code":"x","constructor":{"prototype":{"a":1}}}',
  },
  {
    name: 'a token of control characters',
    method: 'POST',
    url: '/api/user/cancel',
    headers: { token: '\u0001\u0002' },
  },
  {
    name: 'a body on cancellation',
    method: 'POST',
    url: '/api/user/cancel',
    headers: json,
    payload: '{"token":"x"}',
  },
  { name: 'a query of the wrong shape', method: 'GET', url: '/api/protocol/detail?key[a]=1' },
  { name: 'an encoded traversal', method: 'GET', url: '/policy/..%2f..%2fpackage.json' },
  { name: 'a bad percent escape', method: 'GET', url: '/api/protocol/detail?key=%E0%A4%A' },
  { name: 'a package name with a path', method: 'GET', url: '/downloads/..%2Fdb.apk' },
  { name: 'PUT on an endpoint', method: 'PUT', url: '/api/user/cancel' },
  { name: 'DELETE on the version', method: 'DELETE', url: '/video/svconfig/version' },
];
