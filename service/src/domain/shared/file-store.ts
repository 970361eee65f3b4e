/**
 * Where uploaded files live. The service writes, names and removes them only through this
 * interface; the implementation here is a folder, which several instances share by mounting the
 * same one (VENLARO_UPLOAD_DIR), so every instance serves every file at /uploads/.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync } from 'node:fs'
import { rename, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Writable } from 'node:stream'

/** A file being written: invisible until `commit` gives it its name; `discard` drops it. */
export interface NewFile {
  stream: Writable
  commit(name: string): Promise<void>
  discard(): Promise<void>
}

export interface FileStore {
  create(): NewFile
  /** Stores `bytes` under `name`, whole, unless a file of that name is there already. */
  put(name: string, bytes: Buffer): Promise<void>
  has(name: string): Promise<boolean>
  /** Removes the file; a file already gone is no error. */
  remove(name: string): Promise<void>
  /** The folder served at /uploads/. */
  readonly folder: string
}

export function folderStore(folder: string): FileStore {
  // Written aside under a name nobody asks for and moved in whole, so nobody is served half a file.
  const draft = () => join(folder, `${randomBytes(16).toString('hex')}.part`)
  return {
    folder,
    create() {
      const path = draft()
      const stream = createWriteStream(path, { flags: 'wx', mode: 0o644 })
      // The file is opened after create() returns: removing it before the stream has closed
      // could run ahead of the open and leave the draft behind.
      const closed = new Promise<void>((resolve) => {
        if (stream.closed) resolve()
        else stream.once('close', () => resolve())
      })
      return {
        stream,
        commit: (name) => rename(path, join(folder, name)),
        discard: async () => {
          stream.destroy()
          await closed
          await unlink(path).catch(() => undefined)
        },
      }
    },
    async put(name, bytes) {
      if (existsSync(join(folder, name))) return
      const path = draft()
      await writeFile(path, bytes, { mode: 0o644, flag: 'wx' })
      await rename(path, join(folder, name))
    },
    has: async (name) => existsSync(join(folder, name)),
    remove: (name) => unlink(join(folder, name)).catch(() => undefined),
  }
}

/** The uploads of these settings. */
export const uploadStore = (settings: { uploadsDir: string }): FileStore => folderStore(settings.uploadsDir)
