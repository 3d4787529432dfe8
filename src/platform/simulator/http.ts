import { transportText } from '@/core/http/errors';
import { startTimeout } from '@/core/http/timer';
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
    const controller = new AbortController();
    const timer = wait > 0 ? startTimeout(() => controller.abort(), wait) : null;
    let reply: { status: number; text: string };
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      reply = { status: response.status, text: await response.text() };
    } catch (error) {
      throw new Error(controller.signal.aborted ? `timeout of ${wait}ms exceeded` : `Network Error: ${transportText(error)}`);
    } finally {
      if (timer) clearTimeout(timer);
    }
    if (reply.status < 200 || reply.status >= 300) throw new Error(`Request failed with status code ${reply.status}`);
    return decode(reply.text);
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
