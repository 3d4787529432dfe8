/**
 * The body grammar of chat messages and notices: a body may carry a marker, a type name in
 * capital letters between two "#" (the first match anywhere in the body); the content is the
 * body with that marker removed.
 */

/** The marker: two "#" around zero or more capital letters, shortest match. */
export const MARKER_PATTERN = /#([A-Z]*?)#/;

export interface TypeAndBody {
  bodyType: string;
  bodyStr: string;
}

/** The type and content of a body with a marker, or null for a plain body. */
export function getTypeandBody(body: string | null | undefined): TypeAndBody | null {
  if (!body) return null;
  const match = MARKER_PATTERN.exec(body);
  if (!match) return null;
  return { bodyType: match[1], bodyStr: body.slice(0, match.index) + body.slice(match.index + match[0].length) };
}

export interface CardContent {
  redirectUrl: string;
  imgUrl: string;
  content: string;
}

/** What a chat row shows for a body. */
export type BodyContent =
  { kind: 'image'; url: string } | { kind: 'file' } | { kind: 'card'; card: CardContent } | { kind: 'code'; code: string } | { kind: 'text'; text: string };

/** The text shown in place of a file. */
export const FILE_TEXT = '请到电脑端打开文件';

/** Reads a "#CARD#" content; null when it is not a JSON object with the three texts. */
export function readCard(content: string): CardContent | null {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { redirectUrl, imgUrl, content: text } = value as Record<string, unknown>;
  if (typeof redirectUrl !== 'string' || typeof imgUrl !== 'string' || typeof text !== 'string') return null;
  return { redirectUrl, imgUrl, content: text };
}

/**
 * Splits a body into what its row shows. Malformed content is shown plainly rather than
 * dropped: a card that is not a card shows its text, and a marker without content (an image
 * without address, an empty code block) shows the body as written. `log` receives a console
 * line for each such case.
 */
export function parseBody(body: string | null | undefined, log?: (line: string) => void): BodyContent {
  const text = body ?? '';
  const typed = getTypeandBody(text);
  if (!typed) return { kind: 'text', text };
  const { bodyType, bodyStr } = typed;
  switch (bodyType) {
    case 'IMAGE': {
      const url = bodyStr.trim();
      if (url) return { kind: 'image', url };
      log?.('[MessageBody] an image without an address is shown as text');
      return { kind: 'text', text };
    }
    case 'FILE':
      return { kind: 'file' };
    case 'CARD': {
      const card = readCard(bodyStr);
      if (card) return { kind: 'card', card };
      log?.('[MessageBody] a card that is not a JSON object with redirectUrl, imgUrl and content is shown as text');
      const partial = cardText(bodyStr);
      return { kind: 'text', text: partial ?? (bodyStr.trim() ? bodyStr : text) };
    }
    case 'CODE':
      if (bodyStr.trim()) return { kind: 'code', code: bodyStr };
      log?.('[MessageBody] an empty code block is shown as text');
      return { kind: 'text', text };
    default:
      // an unknown (or empty) type shows its content; a body that is only a marker shows as written
      return { kind: 'text', text: bodyStr.trim() ? bodyStr : text };
  }
}

/** The `content` text of a card object that lacks other fields, if it has one. */
function cardText(content: string): string | null {
  try {
    const value: unknown = JSON.parse(content);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const text = (value as Record<string, unknown>).content;
      if (typeof text === 'string' && text.trim()) return text;
    }
  } catch {
    // not JSON: the caller shows the raw text
  }
  return null;
}

/** The HTML of a code block: the content between "<pre><code>" and "</code></pre>", unescaped. */
export function codeHtml(code: string): string {
  return '<pre><code>' + code + '</code></pre>';
}
