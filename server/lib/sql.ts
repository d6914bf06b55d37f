/**
 * A LIKE pattern matching `text` anywhere, with the wildcards of the text
 * escaped. Use with `LIKE ? ESCAPE '\'`.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A filter value from a query or body: null/undefined/'' mean "no filter". */
export function filterValue<T>(value: T | null | undefined | ''): T | null {
  return value === undefined || value === null || value === '' ? null : value
}
