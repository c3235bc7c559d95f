// Storage kept in memory, values round-tripped through JSON as on the phone.
import type { StoragePlugin } from './definitions'

export class MemoryStorage implements StoragePlugin {
  readonly map = new Map<string, string>()
  get(key: string): any {
    const raw = this.map.get(key)
    return raw === undefined ? '' : JSON.parse(raw)
  }
  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value === undefined ? '' : value))
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}
