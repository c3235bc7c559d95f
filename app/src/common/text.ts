/**
 * Server values as display text.
 *
 *   textOf(reply.data?.msg)   // "" for null or undefined, else String(value)
 */

/** The empty text for null and undefined; any other value as text. */
export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}
