import type { Logger } from '@/core/ports';
import type { LoginUser } from '@/core/records';

import { ApiError, FormatFailure, isAbort, SocketFailure, toApiError, transportText } from './errors';
import { fetchText, RequestTimedOut, type TextReply } from './timedFetch';
import { requestUrl, type QueryParams } from './url';

export type { QueryParams } from './url';

/** What the request step needs of the session: the credentials it holds right now. */
export interface TokenHolder {
  readonly loginUser: LoginUser | null;
}

export interface APIManagerOptions {
  /** Scheme and host of the REST back end, without a trailing slash. */
  baseURL: string;
  /** The session whose token each request carries, read at each request. */
  session: () => TokenHolder | undefined;
  logger: Logger;
  /** Time after which a request without a reply fails (0: wait forever). */
  timeoutMs?: number;
  /** The platform's `fetch` unless given (tests hand in their own). */
  fetchImpl?: typeof fetch;
}

/** The one client through which the app talks to the school's REST back end. */
export class APIManager {
  private readonly cache = new Map<string, Uint8Array>();

  constructor(private readonly options: APIManagerOptions) {}

  /** The session's current bearer token, or null. */
  currentToken(): string | null {
    const token = this.options.session()?.loginUser?.token;
    return token ? token : null;
  }

  /** The platform's fetch, looked up at each call (a test environment may install it late). */
  private get run(): typeof fetch {
    return this.options.fetchImpl ?? globalThis.fetch;
  }

  /** Sends one request with the session's token and reads the whole reply within the time-out. */
  private async send(method: 'GET' | 'POST', path: string, params: QueryParams | undefined, data: unknown): Promise<TextReply> {
    const holder = this.options.session();
    if (!holder) throw new ApiError('unknown', new Error('No session found: the request was not sent'));
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    const token = holder.loginUser?.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers };
    if (data !== undefined && data !== null) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(data);
    }
    const timeoutMs = this.options.timeoutMs ?? 0;
    try {
      return await fetchText(this.run, requestUrl(this.options.baseURL, path, params), init, timeoutMs);
    } catch (error) {
      if (error instanceof RequestTimedOut) throw new ApiError('receiveTimeout', new Error(`Receiving data timeout [${timeoutMs}ms]`));
      throw toApiError(transportFailure(error));
    }
  }

  /** Checks the status, notes the reply in the log and decodes its JSON body. */
  private async exchange(method: 'GET' | 'POST', path: string, params: QueryParams | undefined, data?: unknown): Promise<unknown> {
    const reply = await this.send(method, path, params, data);
    if (reply.status < 200 || reply.status >= 300) {
      throw new ApiError('badResponse', new Error(`Http status error [${reply.status}]`), { status: reply.status, data: reply.body });
    }
    this.options.logger.log('-----');
    return APIManager.decode(reply.body);
  }

  private static decode(body: string): unknown {
    if (body.trim() === '') return null;
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new ApiError('unknown', new FormatFailure(`The reply is not JSON: ${body.slice(0, 80)}`));
    }
  }

  /** GET base URL + path; completes with the decoded JSON body. */
  get(path: string, params?: QueryParams): Promise<unknown> {
    return this.exchange('GET', path, params);
  }

  /** POST base URL + path with a JSON body; completes with the decoded JSON body. */
  post(path: string, data?: unknown, params?: QueryParams): Promise<unknown> {
    return this.exchange('POST', path, params, data);
  }

  /** The bytes of a complete URL, kept in memory for the rest of the run. */
  async download(url: string): Promise<Uint8Array> {
    const cached = this.cache.get(url);
    if (cached && cached.length > 0) return cached;
    // called unbound: a browser's fetch refuses any other `this`
    const run = this.run;
    const response = await run(url, { method: 'GET' });
    if (response.status !== 200) {
      // The body is not wanted; let the connection go.
      void response.body?.cancel().catch(() => undefined);
      throw new Error('Error while fetching data');
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    this.cache.set(url, bytes);
    return bytes;
  }
}

/** What `fetch` throws when no reply arrives: an abort stays an abort, anything else is a socket failure. */
function transportFailure(error: unknown): unknown {
  if (error instanceof ApiError || isAbort(error)) return error;
  return new SocketFailure(transportText(error) || 'Network request failed');
}
