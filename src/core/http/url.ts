export type QueryParams = Record<string, string | number | boolean | null | undefined>;

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/**
 * The address of a request: the path under the base URL (an absolute URL stands for itself),
 * without any fragment, and the params that have a value appended to the path's own query, encoded
 * as a form (`a b` → `a+b`).
 */
export function requestUrl(baseURL: string, path: string, params?: QueryParams): string {
  let url = ABSOLUTE.test(path) || !baseURL ? path : `${baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const hash = url.indexOf('#');
  if (hash !== -1) url = url.slice(0, hash);
  const text = Object.entries(params ?? {})
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${formEncode(key)}=${formEncode(String(value))}`)
    .join('&');
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}

/** A form's encoding of a name or value, as `URLSearchParams` writes it on every platform. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
