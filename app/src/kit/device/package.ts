// Reading a resource package: a zip archive whose manifest.json names its version.

/**
 * The version a resource package names (`version.name` of its manifest.json), or undefined for
 * anything that is no zip archive holding one.
 */
export async function packageVersion(blob: Blob): Promise<string | undefined> {
  const buf = new Uint8Array(await blob.arrayBuffer())
  // A zip archive begins with "PK\x03\x04".
  if (!(buf[0] === 0x50 && buf[1] === 0x4b && buf[2] === 0x03 && buf[3] === 0x04)) return undefined
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  if (buf.length < 22) return undefined
  // The end record of the central directory lies within the last 22 + 65535 bytes.
  let end = -1
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return undefined
  const count = view.getUint16(end + 10, true)
  let at = view.getUint32(end + 16, true)
  for (let n = 0; n < count; n++) {
    if (at + 46 > buf.length || view.getUint32(at, true) !== 0x02014b50) return undefined
    const method = view.getUint16(at + 10, true)
    const size = view.getUint32(at + 20, true)
    const nameLength = view.getUint16(at + 28, true)
    const name = new TextDecoder().decode(buf.subarray(at + 46, at + 46 + nameLength))
    if (name === 'manifest.json') {
      const local = view.getUint32(at + 42, true)
      if (local + 30 > buf.length || view.getUint32(local, true) !== 0x04034b50) return undefined
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true)
      const data = buf.subarray(start, start + size)
      const text = method === 0 ? new TextDecoder().decode(data) : method === 8 ? await inflated(data) : undefined
      try {
        const v = text === undefined ? undefined : JSON.parse(text)?.version?.name
        return typeof v === 'string' && v.trim() ? v.trim() : undefined
      } catch {
        return undefined
      }
    }
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true)
  }
  return undefined
}

/** The text of a deflated zip entry, where the browser can inflate it. */
async function inflated(data: Uint8Array): Promise<string | undefined> {
  if (typeof DecompressionStream === 'undefined') return undefined
  try {
    const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
    return await new Response(stream).text()
  } catch {
    return undefined
  }
}
