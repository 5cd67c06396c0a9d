export interface ReceivedRequest {
  method: string;
  url: string;
  /** Names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The part of Node's ServerResponse the handlers use. */
export interface ServerResponse {
  statusCode: number;
  setHeader(name: string, value: string | number): void;
  end(body?: string): void;
}

export type LoopbackHandler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** Every request but the preflights, in arrival order. */
  received: ReceivedRequest[];
  handle(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, body: unknown, status?: number): void;
/** Closes the connection without an answer, as a dropped line would. */
export function hangUp(response: ServerResponse): void;
export function startLoopbackServer(): Promise<LoopbackServer>;
/** A loopback port with nothing listening on it. */
export function deadPort(): Promise<number>;
