/** A word boundary between two blocks of text; only the browser's page text needs one (see the web form). */
export function WordBreak(): null {
  return null;
}
