// The values of a route's query (see route.ts), read back safely: screens opened after the
// home read them, so the first screen's code does not carry this.

/** Decodes a query value; malformed percent-encoding gives undefined. */
export function readText(raw: string | undefined | null): string | undefined {
  if (raw === undefined || raw === null) return undefined
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}

/** Decodes and parses a record that travelled as JSON text; anything malformed gives undefined. */
export function readJson<T = unknown>(raw: string | undefined | null): T | undefined {
  const text = readText(raw)
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** Like readJson, for a list: anything that is not an array gives undefined. */
export function readList<T = unknown>(raw: string | undefined | null): T[] | undefined {
  const v = readJson<T[]>(raw)
  return Array.isArray(v) ? v : undefined
}
