/** HTTP over fetch, with the app's one time-out for every kind of request. */
import { timeouts } from '../settings'
import type { DownloadOutcome, Http, HttpOutcome, Params, PickedImage } from '../platform'

/**
 * An address that already has a query is extended with &: 'list?page=1' and { size: 20 } give
 * 'list?page=1&size=20', while empty params return the address unchanged.
 */
function withQuery(url: string, query: Params): string {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return qs === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${qs}`
}

/**
 * Never rejects: a network failure or a time-out, even one while the body is being read, becomes {
 * ok: false }. An HTTP error such as 404 still comes back with ok true, so callers must look at
 * status.
 */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    return { ok: true, status: res.status, body: await res.text() }
  } catch {
    return { ok: false }
  }
}

export const webHttp: Http = {
  get: (url, query) => send(withQuery(url, query), { method: 'GET' }, timeouts.request),
  post: (url, form) =>
    send(
      url,
      { method: 'POST', body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])) },
      timeouts.request,
    ),
  upload: (url: string, file: PickedImage, fields: Params) => {
    // No Content-Type is set, since fetch adds the multipart boundary itself.
    const body = new FormData()
    body.append('file', file.blob, file.name)
    for (const [k, v] of Object.entries(fields)) body.append(k, String(v))
    return send(url, { method: 'POST', body }, timeouts.upload)
  },
  download: async (url: string): Promise<DownloadOutcome> => {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeouts.download) })
      // The address travels with the blob because saveToAlbum in web.ts takes the file name from
      // it.
      return { ok: true, status: res.status, file: { blob: await res.blob(), url } }
    } catch {
      return { ok: false }
    }
  },
}
