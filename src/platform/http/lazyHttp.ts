// The HTTP client with its code loaded on the first request.
import type { HttpClient } from '../types'
import { callPart, createLazyPart, notLoaded } from '../lazyPart'

export function createLazyHttp(load: () => Promise<HttpClient>): HttpClient {
  const part = createLazyPart(load)
  // All three methods go through the one `part`, so they share a load. `op` only names the call
  // when that load fails; the client's own rejections pass through unchanged.
  const call = <R>(op: string, run: (http: HttpClient) => Promise<R>): Promise<R> => callPart(part, run, (error) => notLoaded(op, 'HTTP client', error))
  return {
    request: (options) => call('request', (http) => http.request(options)),
    uploadFile: (options) => call('uploadFile', (http) => http.uploadFile(options)),
    downloadFile: (options) => call('downloadFile', (http) => http.downloadFile(options)),
  }
}
