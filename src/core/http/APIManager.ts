import { create as createAxios, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import type { Logger } from '@/core/ports';
import type { LoginUser } from '@/core/records';

import { ApiError, FormatFailure, toApiError } from './errors';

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
  /** For tests: a pre-built client for downloads. */
  downloadClient?: AxiosInstance;
}

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/** The one client through which the app talks to the school's REST back end. */
export class APIManager {
  private readonly client: AxiosInstance;
  private readonly plain: AxiosInstance;
  private readonly cache = new Map<string, Uint8Array>();

  constructor(private readonly options: APIManagerOptions) {
    this.client = createAxios({
      baseURL: options.baseURL,
      timeout: options.timeoutMs ?? 0,
      // Replies are decoded here, so that a reply that is not JSON is an error, not a string.
      responseType: 'text',
      transformResponse: [(body: unknown) => body],
    });
    this.client.interceptors.request.use((config) => this.onRequest(config));
    this.client.interceptors.response.use(
      (response) => {
        options.logger.log('-----');
        return response;
      },
      (error: unknown) => Promise.reject(toApiError(error)),
    );
    this.plain = options.downloadClient ?? createAxios({ responseType: 'arraybuffer', validateStatus: () => true });
  }

  /** The session's current bearer token, or null. */
  currentToken(): string | null {
    const token = this.options.session()?.loginUser?.token;
    return token ? token : null;
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const holder = this.options.session();
    if (!holder) throw new ApiError('unknown', new Error('No session found: the request was not sent'));
    const token = holder.loginUser?.token;
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  private static decode(body: unknown): unknown {
    if (typeof body !== 'string') return body ?? null;
    if (body.trim() === '') return null;
    try {
      return JSON.parse(body);
    } catch {
      throw new ApiError('unknown', new FormatFailure(`The reply is not JSON: ${body.slice(0, 80)}`));
    }
  }

  /** GET base URL + path; completes with the decoded JSON body. */
  async get(path: string, params?: QueryParams): Promise<unknown> {
    const response = await this.client.get(path, { params });
    return APIManager.decode(response.data);
  }

  /** POST base URL + path with a JSON body; completes with the decoded JSON body. */
  async post(path: string, data?: unknown, params?: QueryParams): Promise<unknown> {
    const response = await this.client.post(path, data ?? undefined, { params });
    return APIManager.decode(response.data);
  }

  /** The bytes of a complete URL, kept in memory for the rest of the run. */
  async download(url: string): Promise<Uint8Array> {
    const cached = this.cache.get(url);
    if (cached && cached.length > 0) return cached;
    const response = await this.plain.get(url, { responseType: 'arraybuffer' });
    if (response.status !== 200) throw new Error('Error while fetching data');
    const bytes = new Uint8Array(response.data as ArrayBuffer);
    this.cache.set(url, bytes);
    return bytes;
  }
}
