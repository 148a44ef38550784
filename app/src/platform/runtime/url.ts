/*
 * Turns a page address into its route and query record, and back. The two directions mirror each
 * other: formatPageUrl percent-encodes the keys and values that parsePageUrl decodes.
 */
import type { Query } from './types';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the field.
    return text;
  }
}

/** "/pages/x/index?a=1&b=%E4%B8%AD" → route "pages/x/index", query { a: "1", b: "中" }. */
export function parsePageUrl(url: string): { route: string; query: Query } {
  const hashless = url.split('#')[0];
  const mark = hashless.indexOf('?');
  const path = mark >= 0 ? hashless.slice(0, mark) : hashless;
  const search = mark >= 0 ? hashless.slice(mark + 1) : '';
  // Outer slashes go however many there are: "//pages/x/index/" gives "pages/x/index", the form
  // PageDefinition.route uses.
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decode(equals >= 0 ? pair.slice(0, equals) : pair);
    // The first "=" splits, so "a=b=c" gives a: "b=c"; a repeated key keeps its last value.
    query[key] = equals >= 0 ? decode(pair.slice(equals + 1)) : '';
  }
  return { route, query };
}

export function formatPageUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `/${route}${search ? `?${search}` : ''}`;
}
