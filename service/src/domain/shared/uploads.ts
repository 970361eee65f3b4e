/**
 * Uploaded files: the kind is read from the first bytes (never from the name or the declared
 * type), the size is counted while the file streams to disk, and the stored name is random.
 */
import { randomBytes } from 'node:crypto'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FileStore } from './file-store.js'
import type { Executor } from '../../db/executor.js'
import { DomainError } from '../errors.js'

export const UPLOAD_LIMIT = { image: 20 * 1024 ** 2, video: 1024 ** 3 }

export interface FileType {
  kind: 'image' | 'video'
  mime: string
  ext: string
}

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

const NOT_ACCEPTED = '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）'

/** Bytes needed to recognise every accepted type. */
export const SNIFF_BYTES = 64

export function detectType(head: Buffer): FileType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { kind: 'image', mime: 'image/png', ext: 'png' }
  }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')
    return { kind: 'image', mime: 'image/gif', ext: 'gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { kind: 'image', mime: 'image/webp', ext: 'webp' }
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
    // HEIF pictures share the box layout; they are not among the accepted kinds.
    if (/^(heic|heix|heim|heis|mif1|msf1|avif|avis)$/.test(brand)) return null
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
  }
  // EBML header whose document type is "webm" (plain Matroska is not accepted).
  if (
    head.length >= 4 &&
    head.readUInt32BE(0) === 0x1a45dfa3 &&
    head.includes(Buffer.from('webm', 'latin1'))
  ) {
    return { kind: 'video', mime: 'video/webm', ext: 'webm' }
  }
  return null
}

export interface StoredFile extends FileType {
  name: string
  size: number
}

/**
 * Streams `source` into `store` under a random name. Refuses an unknown kind after the first bytes
 * and a file over its kind's limit as soon as the count passes it; nothing is left on disk then.
 */
export async function storeUpload(
  source: Readable,
  store: FileStore,
  limits = UPLOAD_LIMIT,
): Promise<StoredFile> {
  const base = randomBytes(16).toString('hex')
  const partial = store.create()
  let type: FileType | null = null
  let size = 0
  // The first chunks are held back until the kind can be told, so nothing unknown reaches the disk.
  let held: Buffer[] = []
  const decide = (): Error | null => {
    type = detectType(Buffer.concat(held).subarray(0, SNIFF_BYTES))
    return type ? null : new DomainError(size === 0 ? '请选择要上传的文件' : NOT_ACCEPTED)
  }
  const tooLarge = (): Error | null =>
    type && size > limits[type.kind]
      ? new DomainError(type.kind === 'image' ? '图片不能超过20MB' : '视频不能超过1GB', 'too-large')
      : null
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (type) return done(tooLarge(), chunk)
      held.push(chunk)
      if (size < SNIFF_BYTES) return done()
      const failed = decide() ?? tooLarge()
      const out = Buffer.concat(held)
      held = []
      done(failed, failed ? undefined : out)
    },
    flush(done) {
      if (type) return done()
      const failed = decide() ?? tooLarge()
      done(failed, failed ? undefined : Buffer.concat(held))
    },
  })
  try {
    await pipeline(source, check, partial.stream)
    // A multipart part cut at the plugin's own limit ends quietly; that is a file too large.
    if ((source as Readable & { truncated?: boolean }).truncated)
      throw new DomainError('视频不能超过1GB', 'too-large')
  } catch (err) {
    await partial.discard()
    throw err
  }
  const found = type as FileType | null
  if (!found) throw new Error('upload ended without a type')
  const name = `${base}.${found.ext}`
  await partial.commit(name)
  return { ...found, name, size }
}

/** Records a stored file as its uploader's (null: operators' own files). */
export async function recordUpload(
  db: Executor,
  userId: number | null,
  file: StoredFile,
  now: number,
): Promise<void> {
  await db
    .insertInto('files')
    .values({
      user_id: userId,
      name: file.name,
      kind: file.kind,
      mime: file.mime,
      size: file.size,
      created_at: now,
    })
    .execute()
}
