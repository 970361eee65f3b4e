/** Uploads: one picture or video a request, in the multipart part "file". */
import type { MultipartFile } from '@fastify/multipart'
import { uploadStore } from '../domain/shared/file-store.js'
import { Refusal, refuse } from '../envelope.js'
import { recordUpload, storeUpload, UPLOAD_LIMIT } from '../domain/shared/uploads.js'
import { handlers } from './endpoint.js'
import type { AuthedUser } from '../auth/tokens.js'

/** Room for the form fields and part headers around the largest file. */
const ENVELOPE_ROOM = 1024 * 1024

const tooLarge = (msg: string) => new Refusal(msg, null, 413)

export const commonEndpoints = handlers({
  common_upload: {
    async handle({ db, settings, clock, req, origin, authenticate }) {
      // Refused before a byte of the body is read when the declared size is already too much.
      const declared = Number(req.headers['content-length'] ?? 0)
      if (declared > UPLOAD_LIMIT.video + ENVELOPE_ROOM) throw tooLarge('视频不能超过1GB')

      const fields: Record<string, string> = {}
      let stored: Awaited<ReturnType<typeof storeUpload>> | null = null
      let user: AuthedUser | null = null
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname in fields) refuse(`参数${part.fieldname}重复`)
          fields[part.fieldname] = String(part.value)
          continue
        }
        const file = part as MultipartFile
        if (file.fieldname !== 'file' || stored) {
          file.file.resume()
          refuse('一次只能上传一个文件')
        }
        // The login must be known before the file is taken in: header, or a token part ahead of the file.
        user = await authenticate(fields.token ?? '')
        try {
          stored = await storeUpload(file.file, uploadStore(settings))
        } catch (err) {
          if ((err as { statusCode?: number }).statusCode === 413) throw tooLarge('文件过大')
          throw err
        }
      }
      if (!stored || !user) {
        if (!user) await authenticate(fields.token ?? '')
        refuse('请选择要上传的文件')
      }
      await recordUpload(db, user.id, stored, clock())
      const url = `/uploads/${stored.name}`
      return { url, fullurl: `${origin}${url}`, kind: stored.kind, size: stored.size }
    },
  },
})
