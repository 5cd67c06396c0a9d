/**
 * One failed request: what went wrong, the text shown for it, and what was sent and received.
 */

/** The kinds of failure, in their fixed order. */
export const HttpFailureKind = {
  connectTimeout: 'connectTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  certificateError: 'certificateError',
  badResponse: 'badResponse',
  cancelled: 'cancelled',
  connectionError: 'connectionError',
  otherFailure: 'otherFailure',
} as const;
export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

export type HeaderValue = string | number | boolean;

/** The options of one request as the interceptors see them; hooks may change the headers. */
export interface RequestOptions {
  method: string;
  /** The path as the caller gave it. */
  path: string;
  /** The full address, base URL and query included. */
  url: string;
  headers: Record<string, HeaderValue>;
  queryParameters?: Record<string, unknown>;
  data?: unknown;
  /** Milliseconds; the base options' value unless the request overrides it. */
  timeout: number;
  responseType: 'json';
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusMessage: string;
  /** Header names in lower case, each with its list of values. */
  headers: Record<string, string[]>;
  /** The decoded body: maps, lists and scalars; a body that is not JSON arrives as its text; an empty one as null. */
  data: T;
  request: RequestOptions;
}

export interface HttpFailureInit {
  kind: HttpFailureKind;
  request: RequestOptions;
  message?: string;
  response?: HttpResponse;
  /** The underlying error, for the debug log. */
  error?: unknown;
}

export class HttpFailure {
  readonly kind: HttpFailureKind;
  readonly message: string | undefined;
  readonly response: HttpResponse | undefined;
  readonly request: RequestOptions;
  readonly error: unknown;

  constructor(init: HttpFailureInit) {
    this.kind = init.kind;
    this.message = init.message;
    this.response = init.response;
    this.request = init.request;
    this.error = init.error;
  }

  /** The same failure with another message. */
  withMessage(message: string | undefined): HttpFailure {
    return new HttpFailure({ ...this, message });
  }

  toString(): string {
    return `HttpFailure(${this.kind})${this.message ? `: ${this.message}` : ''}`;
  }
}
