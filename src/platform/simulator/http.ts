import { transportText } from '@/core/http/errors';
import { fetchText, RequestTimedOut, type TextReply } from '@/core/http/timedFetch';
import { requestUrl } from '@/core/http/url';

/**
 * The plain JSON client through which the simulated SDKs reach the development back end's
 * simulator endpoints: no bearer token, no interception, the reply's decoded body.
 */
export interface SimHttp {
  get(path: string, params?: Record<string, string>): Promise<unknown>;
  post(path: string, body: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

/**
 * The client over the platform's `fetch`. It fails with an `Error` whose text says what went wrong
 * (`Request failed with status code 500`, `timeout of 5000ms exceeded`, `Network Error: …`), since
 * the simulators write it into their log. A body that is not JSON completes as its text.
 */
export function createSimHttp(baseURL: string, timeoutMs: number): SimHttp {
  async function send(method: 'GET' | 'POST', url: string, body: unknown, wait: number): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let reply: TextReply;
    try {
      reply = await fetchText(fetch, url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }, wait);
    } catch (error) {
      throw new Error(error instanceof RequestTimedOut ? `timeout of ${wait}ms exceeded` : `Network Error: ${transportText(error)}`);
    }
    if (reply.status < 200 || reply.status >= 300) throw new Error(`Request failed with status code ${reply.status}`);
    return decode(reply.body);
  }
  return {
    get: (path, params) => send('GET', requestUrl(baseURL, path, params), undefined, timeoutMs),
    post: (path, body, options) => send('POST', requestUrl(baseURL, path), body ?? {}, options?.timeoutMs || timeoutMs),
  };
}

function decode(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
