// A body nested many levels deep costs the validator and every reader of the log a recursion per
// level; the app's deepest body has two. Measured on the raw text, before anything parses it.

export const MAX_JSON_DEPTH = 5;

/** The deepest nesting of arrays and objects in a JSON text, counting stops once past `limit`. */
export function jsonDepthOver(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
