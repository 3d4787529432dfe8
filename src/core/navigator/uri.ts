/** A URI split into its parts (RFC 3986), as the navigator reads it. */
export interface ParsedUri {
  /** Lower-case scheme, '' when the text has none. */
  scheme: string;
  /** Lower-case host without user info and port, '' when there is no authority. */
  host: string;
  hasAuthority: boolean;
  path: string;
  query: string | null;
  fragment: string | null;
}

export class UriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UriFormatError';
  }
}

const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** Splits `text` into its parts; throws `UriFormatError` for text that is not a URI. */
export function parseUri(text: string): ParsedUri {
  if (/[\s<>"{}|\\^`]/.test(text.trim()) || text.trim() !== text) {
    throw new UriFormatError(`Illegal character in URI: ${text}`);
  }
  if (BAD_PERCENT.test(text)) throw new UriFormatError(`Invalid percent-encoding in URI: ${text}`);
  const match = URI_PATTERN.exec(text);
  if (!match) throw new UriFormatError(`Invalid URI: ${text}`);
  const [, scheme = '', authority, path = '', query, fragment] = match;
  if (scheme && !SCHEME_PATTERN.test(scheme)) throw new UriFormatError(`Invalid scheme in URI: ${text}`);
  let host = '';
  if (authority !== undefined) {
    const withoutUser = authority.slice(authority.lastIndexOf('@') + 1);
    if (withoutUser.startsWith('[')) {
      const end = withoutUser.indexOf(']');
      if (end < 0) throw new UriFormatError(`Invalid IPv6 host in URI: ${text}`);
      host = withoutUser.slice(1, end);
    } else {
      const colon = withoutUser.lastIndexOf(':');
      host = colon >= 0 ? withoutUser.slice(0, colon) : withoutUser;
      const port = colon >= 0 ? withoutUser.slice(colon + 1) : '';
      if (port && !/^\d+$/.test(port)) throw new UriFormatError(`Invalid port in URI: ${text}`);
    }
  }
  return {
    scheme: scheme.toLowerCase(),
    host: host.toLowerCase(),
    hasAuthority: authority !== undefined,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** Decodes a query into a map of text; throws on malformed percent-encoding. */
export function decodeQuery(query: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query) return out;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq >= 0 ? part.slice(0, eq) : part;
    const rawValue = eq >= 0 ? part.slice(eq + 1) : '';
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        throw new UriFormatError(`Malformed query: ${query}`);
      }
    };
    out[decode(rawKey)] = decode(rawValue);
  }
  return out;
}
