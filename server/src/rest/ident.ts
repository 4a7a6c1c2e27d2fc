/** Identifier quoting and the small list grammar shared by select, order, columns and on_conflict. */

/** Quotes a name that came from the catalog; doubling inner quotes keeps any name one identifier. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Splits `s` on `sep` where it is outside double quotes and parentheses. Quotes and parentheses
 * stay in the pieces; the caller decides what they mean. Returns undefined when quotes or
 * parentheses do not balance.
 */
export function splitTopLevel(s: string, sep = ','): string[] | undefined {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth < 0) return undefined;
    } else if (c === sep && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) return undefined;
  out.push(s.slice(start));
  return out;
}

/** `"a b"` → `a b` (with `\"` and `\\` escapes); a bare word is returned as it is. */
export function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

/** Parses a comma list of column names, bare or double-quoted (`columns=` and `on_conflict=`). */
export function parseNameList(s: string): string[] | undefined {
  const parts = splitTopLevel(s);
  if (!parts) return undefined;
  const names = parts.map((p) => unquote(p.trim()));
  return names.every((n) => n.length > 0) ? names : undefined;
}
