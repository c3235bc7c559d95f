// Network requests, uploads and downloads.

export interface HttpRequest {
  url: string
  /** Default "GET". */
  method?: string
  header?: Record<string, string>
  /**
   * GET and other body-less methods: the fields go into the query string.
   * POST: the fields form the URL-encoded body, whatever content type the header names.
   */
  data?: Record<string, unknown>
  /** Milliseconds; default the configured request time-out. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body; the raw text when it is not JSON. */
  data: any
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** The file to send: a picked file's path as the media picker returns it. */
  filePath: string
  /** The form field of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
}

export interface DownloadResult {
  statusCode: number
  /** Where the downloaded file lies; hand it to the installer or the media helpers. */
  tempFilePath: string
}

/** Rejection of a request that got no answer (no network, unreachable, time-out). */
export class NetworkError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

export interface HttpPlugin {
  /** Sends a request; resolves on any HTTP answer, rejects with NetworkError when none came. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Uploads one file as multipart form data. */
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Downloads a file; resolves with its status and local path whatever the status. */
  download(req: { url: string; filePath?: string }): Promise<DownloadResult>
}

/**
 * The fields as the request sends them, in their order: undefined ones left out, null as the
 * empty text, records and lists as JSON, anything else as its text.
 */
export function formFields(data: Record<string, unknown> | undefined): [string, string][] {
  if (!data) return []
  return Object.keys(data)
    .filter((k) => data[k] !== undefined)
    .map((k) => {
      const v = data[k]
      return [k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)]
    })
}

/** Encodes fields as application/x-www-form-urlencoded, in their order. */
export function encodeForm(data: Record<string, unknown> | undefined): string {
  return formFields(data)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
}

/** Adds the fields to a URL's query string. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const q = encodeForm(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** Whether a request of `method` sends its fields as a form body (POST) instead of in the query. */
export function isFormPost(method: string): boolean {
  return method.toUpperCase() === 'POST'
}
