// Shapes shared by everything that talks to the Engine.

export interface Credentials {
  host: string;
  port: number | string;
  password: string;
}

export interface ErrorRecord {
  title?: string;
  detail?: string;
  status?: string;
  statusCode?: string;
  source?: { pointer: string };
  [extra: string]: unknown;
}

export interface EngineReply<T = unknown> {
  data?: T;
  errors?: ErrorRecord[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Time limits of a request in milliseconds; 0 means no limit. */
export const TIMEOUT = { PROBE: 8000, ACTION: 60000, LONG: 0 } as const;

export interface RequestOptions {
  timeout?: number;
  /**
   * 'priority' requests (change-feed poll, link probe) never queue behind commands when the
   * number of relay processes at once is capped.
   */
  lane?: 'priority' | 'normal';
  /**
   * The reply may stream past the output cap; the cap bounds what is held of it at once (the
   * change feed's replies). A reply over what remains bounded is "too large to load".
   */
  holdCap?: boolean;
}

/** The title of the error record of a reply the console cannot take (over a bound on what it holds). */
export const REPLY_TOO_LARGE = 'Engine response too large';

/** What callers (sagas, screens) need of a client; `EngineClient` implements it. */
export interface EngineApi {
  readonly credentials: Credentials;
  readonly executablePath: string;
  readonly valid: boolean;
  callAPI(
    path: string,
    method: HttpMethod,
    payload?: unknown,
    options?: RequestOptions,
  ): Promise<EngineReply>;
  getPath(path: string, query?: Record<string, unknown>, options?: RequestOptions): Promise<EngineReply>;
  postPath(path: string, payload?: unknown, options?: RequestOptions): Promise<EngineReply>;
  putPath(path: string, payload?: unknown, options?: RequestOptions): Promise<EngineReply>;
  patchPath(path: string, payload?: unknown, options?: RequestOptions): Promise<EngineReply>;
  deletePath(path: string, payload?: unknown, options?: RequestOptions): Promise<EngineReply>;
}

/** Background tasks get their clients from this factory (set in the saga context), so tests can swap it. */
export type ClientFactory = (credentials: Credentials) => EngineApi;

/** The Engine link's state as the health badge shows it (`settings.systemInfo`). */
export interface SystemStatus {
  type: string;
  title: string;
  subTitle: string;
}

export interface SystemInfo {
  status: SystemStatus;
}
