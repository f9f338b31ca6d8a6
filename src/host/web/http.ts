// HTTP through fetch: GET fields as a query string, POST fields as a JSON body, a hard time-out.
import type { HttpReply, HttpRequestOptions, UploadOptions, UploadReply } from '../host'

export function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

export function request(options: HttpRequestOptions): Promise<HttpReply> {
  return withTimeout(options.timeout, async (signal) => {
    const isGet = options.method === 'GET'
    const url = isGet ? options.url + queryString(options.data) : options.url
    const response = await fetch(url, {
      method: options.method,
      headers: isGet ? options.header : { 'Content-Type': 'application/json', ...options.header },
      body: isGet ? undefined : JSON.stringify(options.data),
      signal,
    })
    // The whole body is read under the same time-out, so a stalled reply ends as a failure too.
    const text = await response.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      // Not JSON: the caller gets the text as it came.
    }
    return { statusCode: response.status, data }
  })
}

export function upload(options: UploadOptions, file: Blob, fileName: string): Promise<UploadReply> {
  return withTimeout(options.timeout, async (signal) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData)) form.append(key, value)
    form.append(options.name, file, fileName)
    const response = await fetch(options.url, { method: 'POST', headers: options.header, body: form, signal })
    return { statusCode: response.status, data: await response.text() }
  })
}
