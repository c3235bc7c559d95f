// Files in the browser: what the picture picker picked and what a download fetched, kept by the
// path handed out for them, as a phone keeps temporary files. Uploads, the picture helpers and
// the package installer read them back by that path.

const kept = new Map<string, Blob>()

/** Keeps `blob` under `path` and hands the path back. */
export function keepFile(path: string, blob: Blob): string {
  kept.set(path, blob)
  return path
}

/** The file kept under `path`, or undefined for a path nothing was kept under. */
export function fileAt(path: string): Blob | undefined {
  return kept.get(path)
}
