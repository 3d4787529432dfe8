/** Normalises an address: "//host/x" gets the secure scheme; none gives the empty text. */
export function dealImageUrl(url: string | null | undefined): string {
  if (!url) return '';
  if (url.startsWith('http')) return url;
  return 'https:' + url;
}
