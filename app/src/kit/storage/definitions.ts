// Synchronous key-value storage that outlives the app process.

export interface StoragePlugin {
  /** The value stored under `key`, or the empty text when there is none. */
  get(key: string): any
  /** Stores a value (anything JSON can carry) under `key`. */
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key. */
  clear(): void
  keys(): string[]
}
