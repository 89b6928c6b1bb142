/**
 * Splits a page address at its first "?" into route and raw query and joins the two again; an
 * address ending in a bare "?" comes back without it.
 */
export interface ParsedUrl {
  route: string
  /** the text after "?", as written */
  rawQuery: string
  query: Record<string, string>
}

/** Query fields as written after "?": split on "&" and the first "=", never percent-decoded. */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    if (!name) continue
    // A repeated name keeps its last value, and later "=" signs stay in it: "a=1=2" gives "1=2".
    query[name] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const route = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  return { route, rawQuery, query: parseQuery(rawQuery) }
}

export function pageUrl(route: string, rawQuery: string): string {
  return rawQuery ? `${route}?${rawQuery}` : route
}
