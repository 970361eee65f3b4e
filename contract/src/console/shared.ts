/** What many console endpoints share: their inputs' common shapes and a page of rows. */
import { z } from 'zod'

import type { Method } from './addresses.js'

/** What an area declares of one console endpoint: its input and its reply's `data`. */
export interface ConsoleSchemas {
  /** The query (GET) or the JSON body; an endpoint without one reads nothing. */
  input?: z.ZodType
  reply: z.ZodType
  /** Sent as multipart (an upload); `input` then reads the query. */
  multipart?: true
}

/** One console endpoint: its method and address under /ops/api, its input and its reply's `data`. */
export interface ConsoleEntry extends ConsoleSchemas {
  method: Method
  /** Address under /ops/api, with `:name` for each path parameter. */
  path: string
}

export type AreaEntries = Record<string, ConsoleSchemas>

export const ROLES = ['moderator', 'editor', 'operations', 'admin'] as const
export type Role = (typeof ROLES)[number]

/** Query numbers arrive as text. */
export const count = (max: number, fallback: number) =>
  z.coerce.number().int().min(1).max(max).default(fallback)

export const pageInput = z.object({ page: count(100000, 1), size: count(100, 20) })
export type PageInput = z.infer<typeof pageInput>

export const idList = z.array(z.number().int().positive()).min(1, '请选择要处理的记录').max(200)

/** A page of rows and the count of all that match. */
export const pageOf = <T extends z.ZodType>(row: T) => z.object({ list: z.array(row), total: z.number() })

/** Every row at once. */
export const allOf = <T extends z.ZodType>(row: T) => z.object({ list: z.array(row) })

/** A time as the console shows it ("YYYY-MM-DD HH:mm:ss", China time). */
export const shownTime = z.string()
export const maybeNumber = z.number().nullable()
export const maybeText = z.string().nullable()
