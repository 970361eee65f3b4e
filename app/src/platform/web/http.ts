/**
 * HTTP over fetch. Every call has a time-out (default 60000 ms) enforced with an
 * AbortController; transport failures reject with { errMsg } as the request client expects.
 */
import type { Http, TransportError } from '../types'
import { fileFor, registerFile } from './files'
import { afterPaint, justPainted } from './device'
import { takeLaunchedReply } from './launch-request'

export const DEFAULT_TIMEOUT_MS = 60000

async function withTimeout<T>(
  what: string,
  timeout: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    return await run(controller.signal)
  } catch (err) {
    if ((err as TransportError)?.errMsg) throw err
    const fail: TransportError = {
      errMsg: `${what}:fail ${timedOut ? 'timeout' : (err as Error)?.message || 'network error'}`,
    }
    throw fail
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string, contentType: string | null): unknown {
  if (!text) return contentType?.includes('json') ? null : ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function blobOf(path: string, signal: AbortSignal): Promise<Blob> {
  const known = fileFor(path)
  if (known) return known
  const res = await fetch(path, { signal })
  if (!res.ok) throw { errMsg: `uploadFile:fail file not found: ${path}` }
  return res.blob()
}

/**
 * Handing a request to the browser costs the main thread a few milliseconds on a slow phone; a
 * request asked for while a screen opens leaves once that screen has been painted, which delays
 * the answer by at most a frame of the round trip it waits for anyway. One asked for by work that
 * itself waited for a paint (a screen's load and show) leaves at once: waiting would only cost
 * the next frame.
 */
const painted = () => new Promise<void>((resolve) => afterPaint(resolve))

/** Rejects when the signal aborts (for a reply whose fetch was started without it). */
const aborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  )

export function createHttp(): Http {
  return {
    request(req) {
      return withTimeout('request', req.timeout, async (signal) => {
        const launched = takeLaunchedReply(req.url, req.method ?? 'GET', req.body, req.headers)
        if (!launched && !justPainted()) await painted()
        const res = await (launched
          ? Promise.race([launched, aborted(signal)])
          : fetch(req.url, {
              method: req.method ?? 'GET',
              headers: req.headers,
              body: req.method && req.method !== 'GET' ? req.body : undefined,
              signal,
              credentials: 'same-origin',
            }))
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text, res.headers.get('content-type')) }
      })
    },
    upload(req) {
      return withTimeout('uploadFile', req.timeout, async (signal) => {
        const blob = await blobOf(req.filePath, signal)
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
        const name = blob instanceof File ? blob.name : req.filePath.split('/').pop() || 'file'
        form.append(req.name, blob, name)
        // No content-type header of our own: the browser sets the multipart boundary.
        const headers = Object.fromEntries(
          Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
        )
        const res = await fetch(req.url, {
          method: 'POST',
          headers,
          body: form,
          signal,
          credentials: 'same-origin',
        })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    download(req) {
      return withTimeout('downloadFile', req.timeout, async (signal) => {
        const res = await fetch(req.url, { signal, credentials: 'same-origin' })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: registerFile(blob) }
      })
    },
  }
}
