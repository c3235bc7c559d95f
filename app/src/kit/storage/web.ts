// Storage in the browser's localStorage, under a prefix of the app's own.
import type { StoragePlugin } from './definitions'

const PREFIX = 'whyt:'

export class WebStorage implements StoragePlugin {
  constructor(private readonly ls: Storage = window.localStorage) {}
  get(key: string): any {
    const raw = this.ls.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      // Text that does not parse as JSON reads like a missing key.
      return ''
    }
  }
  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) yields no text, so undefined is stored as empty text.
    this.ls.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  }
  remove(key: string): void {
    this.ls.removeItem(PREFIX + key)
  }
  clear(): void {
    // keys() completes its list before the first removal, so shifting indexes skip nothing.
    for (const k of this.keys()) this.ls.removeItem(PREFIX + k)
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i)
      // 'whyt:token' is listed as 'token', the form get and remove expect.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }
}
