// Route queries that keep their values: pages push whole records, lists, numbers and booleans and
// read them back unchanged, while a query typed into an address stays texts.
import { parseQuery as parseTextQuery, type LocationQuery, type LocationQueryRaw } from 'vue-router';

export interface RouteQueryCodec {
  parseQuery(search: string): LocationQuery;
  stringifyQuery(query: LocationQueryRaw | undefined): string;
}

function encodeValue(value: unknown): string {
  return encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value));
}

function holdsOnlyTexts(query: Record<string, unknown>): boolean {
  return Object.values(query).every((value) => value == null || typeof value === 'string');
}

/**
 * One codec per router. The router keeps a pushed query object as it is; the address only carries its
 * text (texts as they are, other values as JSON), and coming back to that address (history steps, a
 * push of the same text) hands back the object last pushed under that text rather than its text form.
 */
export function createRouteQueryCodec(): RouteQueryCodec {
  const pushedByText = new Map<string, LocationQuery>();

  function stringifyQuery(query: LocationQueryRaw | undefined = {}): string {
    const record = query as Record<string, unknown>;
    const text = Object.entries(record)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => (value === null ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeValue(value)}`))
      .join('&');
    // Text-only queries read back the same from the address, so only the others need keeping.
    if (!holdsOnlyTexts(record)) pushedByText.set(text, query as LocationQuery);
    return text;
  }

  function parseQuery(search: string): LocationQuery {
    return pushedByText.get(search) ?? parseTextQuery(search);
  }

  return { parseQuery, stringifyQuery };
}

/** Types a query pushed by code, whose values may be anything and reach the page unchanged. */
export function pushedQuery(query: Record<string, unknown>): LocationQueryRaw {
  return query as LocationQueryRaw;
}
