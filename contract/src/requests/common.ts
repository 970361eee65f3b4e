/*
 * The upload request: a multipart body with one file part, login required.
 */
import { z } from 'zod'
import { form } from '../fields.js'
import type { AreaRequests } from '../request.js'

export const commonRequests = {
  common_upload: { auth: true, multipart: true, request: form({ file: z.file() }) },
} satisfies AreaRequests
