// CSS selector helpers for the click selectors of extracted menu entries.

/**
 * The id text to put after "#" in a click selector. A leading digit is written as a CSS
 * escape whose backslash is doubled, because the selector is meant to sit inside a
 * double-quoted script string; other characters are left as they are.
 */
export function escapeIdForSelector(id: string): string {
  const first = id.charAt(0);
  if (first >= '0' && first <= '9' && id.length > 0) {
    return '\\\\3' + first + ' ' + id.substring(1);
  }
  return id;
}
