/** What an endpoint asks of its caller: a login or not, and the form body's fields. */
import { z } from 'zod'
import { form } from './fields.js'

export interface RequestDef {
  /** A login is needed (a guest is refused with 401). */
  auth: boolean
  /** The form body's fields, parsed from text; for a multipart endpoint the parts it reads. */
  request: z.ZodType
  /** Sent as multipart (an upload) instead of a form. */
  multipart?: true
}

export type AreaRequests = Record<string, RequestDef>

/** The body of an endpoint that takes no fields: anything sent besides the token is dropped. */
export const NO_FIELDS = form({})
