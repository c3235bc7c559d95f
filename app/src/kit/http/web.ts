// HTTP through the browser's fetch, with the configured time-outs.
import { fileAt, keepFile } from '../browser/files'
import { encodeForm, isFormPost, NetworkError, withQuery, type DownloadResult, type HttpPlugin, type HttpRequest, type HttpResponse, type UploadRequest } from './definitions'
import { FARM_CREDENTIALS, takeEarly } from './early'

/**
 * An answer that came while the app's code was on its way, handed over once the screen that
 * asked has drawn its first frame (the user sees the screen, then what it shows).
 */
async function afterFrame(answer: Promise<Response>): Promise<Response> {
  const res = await answer
  // A page out of sight draws no frames: then the answer goes after a moment all the same.
  await new Promise<void>((ok) => {
    const timer = setTimeout(ok, 100)
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer)
          ok()
        }, 0),
      )
  })
  return res
}

export class WebHttp implements HttpPlugin {
  constructor(private readonly timeouts: { request: number; uploadFile: number; downloadFile: number }) {}

  /**
   * Fetches and reads the answer within `timeout` ms: the time-out covers the whole answer,
   * body included, and holds even when the connection never reacts to the abort.
   */
  private async send<T>(
    url: string,
    init: RequestInit,
    timeout: number,
    read: (res: Response) => Promise<T>,
    what = 'request',
    early?: Promise<Response>,
  ): Promise<T> {
    const ctl = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<never>((_ok, fail) => {
      timer = setTimeout(() => {
        ctl.abort()
        fail(new NetworkError(what + ':fail timeout'))
      }, timeout)
    })
    const answer = (async () => {
      let res: Response
      try {
        res = early ? await afterFrame(early) : await fetch(url, { ...init, signal: ctl.signal })
      } catch (err) {
        throw new NetworkError(what + ':fail ' + String((err as Error)?.message ?? err))
      }
      return read(res)
    })()
    try {
      return await Promise.race([answer, expired])
    } finally {
      clearTimeout(timer)
      // Whichever lost the race settles unobserved.
      answer.catch(() => {})
      expired.catch(() => {})
    }
  }

  private async answer(res: Response): Promise<HttpResponse> {
    let text: string
    try {
      text = await res.text()
    } catch (err) {
      throw new NetworkError('request:fail ' + String(err))
    }
    let data: any = text
    try {
      data = JSON.parse(text)
    } catch {
      /* not JSON: the raw text */
    }
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    return { statusCode: res.status, data, header }
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const method = (req.method ?? 'GET').toUpperCase()
    const header = { ...(req.header ?? {}) }
    let url = req.url
    let body: string | undefined
    if (isFormPost(method)) body = encodeForm(req.data)
    else url = withQuery(url, req.data)
    // The URL parser drops blanks at the end of a URL; written as %20 they reach the server.
    url = url.replace(/ /g, '%20')
    // A GET cannot carry a body; the JSON content type still goes along as the phone sends it.
    // The page may have asked this already, while the app's code was on its way.
    const early = takeEarly(method, url, body)
    return this.send(url, { method, headers: header, body, credentials: FARM_CREDENTIALS }, req.timeout ?? this.timeouts.request, (res) => this.answer(res), 'request', early)
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const blob = fileAt(req.filePath)
    if (!blob) throw new NetworkError('uploadFile:fail file not found')
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, (blob as File).name ?? 'upload')
    return this.send(req.url, { method: 'POST', headers: req.header, body: form }, this.timeouts.uploadFile, (res) => this.answer(res), 'uploadFile')
  }

  async download(req: { url: string; filePath?: string }): Promise<DownloadResult> {
    const { status, blob } = await this.send(
      req.url,
      { method: 'GET' },
      this.timeouts.downloadFile,
      async (res) => {
        try {
          return { status: res.status, blob: await res.blob() }
        } catch (err) {
          throw new NetworkError('downloadFile:fail ' + String(err))
        }
      },
      'downloadFile',
    )
    const path = keepFile(req.filePath ?? '_doc/download/' + Math.random().toString(36).slice(2), blob)
    return { statusCode: status, tempFilePath: path }
  }
}
