/**
 * Interceptors of the HTTP service and the chain that runs them. Each callback gets a handler and ends by calling
 * exactly one of its operations: `next` passes on to the following interceptor, `resolve` finishes the request
 * with a response, `reject` finishes it with a failure (no later interceptor sees either).
 *
 * Axios's own interceptors run request interceptors in reverse order and have no resolve/reject; this chain keeps
 * the order in which interceptors were added.
 */
import { HttpFailure, type HttpResponse, type RequestOptions } from './HttpFailure';

export interface Handler<T> {
  next(value: T): void;
  resolve(response: HttpResponse): void;
  reject(failure: HttpFailure): void;
}

export type RequestInterceptorHandler = Handler<RequestOptions>;
export type ResponseInterceptorHandler = Handler<HttpResponse>;
export type ErrorInterceptorHandler = Handler<HttpFailure>;

type Callback<T> = (value: T, handler: Handler<T>) => void | Promise<void>;

export class Interceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void | Promise<void> {
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): void | Promise<void> {
    handler.next(response);
  }

  onError(failure: HttpFailure, handler: ErrorInterceptorHandler): void | Promise<void> {
    handler.next(failure);
  }
}

/**
 * An interceptor whose callbacks run one at a time per kind: a request's `onRequest` starts only once the
 * previous request's `onRequest` has called its handler, so hooks see requests strictly in arrival order.
 */
export class QueuedInterceptor extends Interceptor {
  private readonly _queues: Record<'request' | 'response' | 'error', Promise<void>> = {
    request: Promise.resolve(),
    response: Promise.resolve(),
    error: Promise.resolve(),
  };

  /** Runs `step` after every earlier step of the same queue has finished. */
  enqueue<R>(queue: 'request' | 'response' | 'error', step: () => Promise<R>): Promise<R> {
    const run = this._queues[queue].then(step);
    this._queues[queue] = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

export type Outcome<T> =
  | { type: 'next'; value: T }
  | { type: 'resolve'; response: HttpResponse }
  | { type: 'reject'; failure: HttpFailure };

/** Calls one interceptor callback and waits for its handler. Errors thrown by the callback reach the caller. */
function callOnce<T>(name: string, callback: Callback<T>, value: T): Promise<Outcome<T>> {
  return new Promise<Outcome<T>>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const handler: Handler<T> = {
      next: (v) => settle({ type: 'next', value: v }),
      resolve: (response) => settle({ type: 'resolve', response }),
      reject: (failure) => settle({ type: 'reject', failure }),
    };
    Promise.resolve()
      .then(() => callback(value, handler))
      .then(
        () => {
          // A callback that returns without answering would leave the request hanging for good.
          if (!settled) reject(new Error(`${name} finished without calling its handler`));
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
  });
}

type Phase = 'request' | 'response' | 'error';

export function runCallback<T>(interceptor: Interceptor, phase: Phase, value: T): Promise<Outcome<T>> {
  const callback = (phase === 'request'
    ? interceptor.onRequest
    : phase === 'response'
      ? interceptor.onResponse
      : interceptor.onError
  ).bind(interceptor) as unknown as Callback<T>;
  const name = `${interceptor.constructor.name}.${phase}`;
  if (interceptor instanceof QueuedInterceptor)
    return interceptor.enqueue(phase, () => callOnce(name, callback, value));
  return callOnce(name, callback, value);
}

/**
 * Sends one request through `interceptors` and `send`. Resolves with the response; rejects with an `HttpFailure`
 * (or with whatever non-HTTP error an interceptor threw).
 */
export async function runChain(
  interceptors: readonly Interceptor[],
  options: RequestOptions,
  send: (options: RequestOptions) => Promise<HttpResponse>,
  toFailure: (error: unknown, options: RequestOptions) => HttpFailure,
): Promise<HttpResponse> {
  let current = options;
  for (const interceptor of interceptors) {
    const outcome = await runCallback(interceptor, 'request', current);
    if (outcome.type === 'resolve') return outcome.response;
    if (outcome.type === 'reject') throw outcome.failure;
    current = outcome.value;
  }

  let response: HttpResponse | undefined;
  let failure: HttpFailure | undefined;
  try {
    response = await send(current);
  } catch (error) {
    failure = error instanceof HttpFailure ? error : toFailure(error, current);
  }

  if (response) {
    let received: HttpResponse = response;
    for (const interceptor of interceptors) {
      const outcome: Outcome<HttpResponse> = await runCallback(interceptor, 'response', received);
      if (outcome.type === 'resolve') return outcome.response;
      if (outcome.type === 'reject') throw outcome.failure;
      received = outcome.value;
    }
    return received;
  }

  let pending = failure!;
  for (const interceptor of interceptors) {
    const outcome = await runCallback(interceptor, 'error', pending);
    if (outcome.type === 'resolve') return outcome.response;
    if (outcome.type === 'reject') throw outcome.failure;
    pending = outcome.value;
  }
  throw pending;
}
