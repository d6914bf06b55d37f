import { ok } from './envelope.js'

/** Page request as the client sends it: `offset` is the page number from 1. */
export interface PageQuery {
  offset?: number | string | null
  pageSize?: number | string | null
}

export interface Page {
  /** Page number, from 1. */
  page: number
  pageSize: number
  /** SQL LIMIT and OFFSET for this page. */
  limit: number
  skip: number
}

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
/** Far past any real list; keeps page × pageSize a small whole number for SQL. */
export const MAX_PAGE = 1_000_000

function wholeNumber(raw: number | string | null | undefined): number | null {
  if (raw === null || raw === undefined || raw === '') return null
  const n = Number(raw)
  return Number.isInteger(n) ? n : null
}

/** Reads `offset`/`pageSize`; out-of-range values are clamped, never refused. */
export function readPage(query: PageQuery | null | undefined): Page {
  const page = Math.min(MAX_PAGE, Math.max(1, wholeNumber(query?.offset) ?? 1))
  const size = wholeNumber(query?.pageSize) ?? DEFAULT_PAGE_SIZE
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, size))
  return { page, pageSize, limit: pageSize, skip: (page - 1) * pageSize }
}

export function pageCount(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize)
}

/** `{ list, pages, total }` (or `pageList` with key 'pageList') plus extra counters. */
export function pageReply<T, K extends 'list' | 'pageList', E extends object = Record<never, never>>(
  key: K,
  rows: T[],
  total: number,
  page: Page,
  extra?: E,
): { [P in K]: T[] } & { pages: number; total: number } & E {
  return {
    ...(extra ?? ({} as E)),
    [key]: rows,
    pages: pageCount(total, page.pageSize),
    total,
  } as { [P in K]: T[] } & { pages: number; total: number } & E
}

/** What Fastify sends a serialized reply as. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The text of `ok(pageReply(key, rows, total, page, extra))` from the rows' JSON text, for
 * lists whose rows are kept as text between requests: the same bytes, the rows not
 * serialized again.
 */
export function pageReplyJson<K extends 'list' | 'pageList'>(key: K, rowsJson: string, total: number, page: Page, extra?: object): string {
  const empty = JSON.stringify(ok(pageReply(key, [], total, page, extra)))
  const slot = `"${key}":[]`
  const at = empty.indexOf(slot)
  return `${empty.slice(0, at)}"${key}":${rowsJson}${empty.slice(at + slot.length)}`
}
