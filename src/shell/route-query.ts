// Route queries that keep their values: pages push whole records, lists, numbers and booleans and
// read them back unchanged, while a query typed into an address stays texts. The address never carries
// a secret: it goes into Chromium's history, session and cache files.
import { parseQuery as parseTextQuery, type LocationQuery, type LocationQueryRaw } from 'vue-router';
import { isSecretName, redactText } from '../core/log/index.js';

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
 * A copy for the address: fields with secret names (passwords, keys, tokens) left out at any depth, and
 * texts without secret query values or stream keys of publish addresses.
 */
function forAddress(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map(forAddress);
  if (typeof value !== 'object' || value === null) return value;
  const { toJSON } = value as { toJSON?: unknown };
  if (typeof toJSON === 'function') return forAddress(toJSON.call(value));
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => !isSecretName(name))
      .map(([name, field]) => [name, forAddress(field)]),
  );
}

function queryText(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => (value === null ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeValue(value)}`))
    .join('&');
}

/**
 * One codec per router. The router keeps a pushed query object as it is; the address only carries its
 * text without secrets (texts as they are, other values as JSON), and coming back to that address
 * (history steps, a push of the same text) hands back the object last pushed under that text, secrets
 * included, rather than its text form. The objects live in the window's memory only.
 */
export function createRouteQueryCodec(): RouteQueryCodec {
  const pushedByText = new Map<string, LocationQuery>();

  function stringifyQuery(query: LocationQueryRaw | undefined = {}): string {
    const record = query as Record<string, unknown>;
    const text = queryText(forAddress(record) as Record<string, unknown>);
    // A query of texts without secrets reads back the same from the address; only the others need keeping.
    if (!holdsOnlyTexts(record) || text !== queryText(record)) pushedByText.set(text, query as LocationQuery);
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
