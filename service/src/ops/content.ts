/**
 * Content the app shows that operators manage: banners, tutorial videos, grain and ad tasks,
 * grain packages (one table-driven set of list / create / change / delete each), documents and
 * help texts, messages to everyone or one user, and the picture and video uploads they use.
 */
import type { MultipartFile } from '@fastify/multipart'
import { MESSAGE_TYPE, sendMessage } from '../domain/messages/messages.js'
import {
  addContentRow,
  allDocuments,
  changeContentRow,
  contentRows,
  removeContentRow,
  updateDocument,
  type ContentTable,
} from '../domain/content/editing.js'
import { findByMobile } from '../domain/account/access.js'
import { recordUpload, storeUpload, type StoredFile } from '../domain/shared/uploads.js'
import { uploadStore } from '../domain/shared/file-store.js'
import { refuse } from '../envelope.js'
import { consoleEndpoints, type ConsoleKey } from '@venlaro/contract'
import { opsRoute, type OpsRoute } from './frame.js'
import { idParam } from './inputs.js'
import type { Role } from '../domain/operators/accounts.js'

interface Collection {
  table: ContentTable
  /**
   * Administrators are not listed in any collection because mountRoutes lets the admin role
   * through before it looks at this list.
   */
  roles: readonly Role[]
  /**
   * Column names handed to contentRows. Each collection ends its list with id, which settles the
   * order of rows that share a sort value; tasks also puts type first, so its rows come grouped by
   * type.
   */
  order: readonly string[]
  /** Its records take a picture or a video uploaded from the console. */
  uploads?: true
  /**
   * Each key picks the contract entry that supplies a route's method, path, input and reply
   * schema. The list key has a second use: its path gives the name written in the audit records.
   */
  keys: { list: ConsoleKey; create: ConsoleKey; update: ConsoleKey; remove: ConsoleKey }
}

/**
 * Generic over N so that the keys keep their literal types: crud('banners').list has the type
 * 'banners_list', which the compiler can check against ConsoleKey, where a plain string would not
 * pass. The remove member maps to a key ending in _delete, not _remove.
 */
const crud = <N extends string>(name: N) =>
  ({
    list: `${name}_list`,
    create: `${name}_create`,
    update: `${name}_update`,
    remove: `${name}_delete`,
  }) as const

/**
 * Adding an entry here is enough to mount four more routes, provided the contract declares the
 * four keys. The uploads flag also feeds UPLOAD_ROLES: banners and tutorial_videos give editor,
 * browse_tasks gives editor and operations, and the Set reduces these to editor and operations.
 */
export const COLLECTIONS = [
  { table: 'banners', roles: ['editor'], order: ['sort', 'id'], uploads: true, keys: crud('banners') },
  {
    table: 'tutorial_videos',
    roles: ['editor'],
    order: ['sort', 'id'],
    uploads: true,
    keys: crud('tutorials'),
  },
  { table: 'tasks', roles: ['editor', 'operations'], order: ['type', 'sort', 'id'], keys: crud('tasks') },
  {
    table: 'browse_tasks',
    roles: ['editor', 'operations'],
    order: ['sort', 'id'],
    uploads: true,
    keys: crud('browseTasks'),
  },
  { table: 'grain_packages', roles: ['operations'], order: ['sort', 'id'], keys: crud('packages') },
] as const satisfies readonly Collection[]

/** Whoever keeps a collection whose records take an upload may upload (its icon, picture or video). */
const UPLOAD_ROLES: readonly Role[] = [
  ...new Set(COLLECTIONS.flatMap((c: Collection) => (c.uploads ? c.roles : []))),
]

/**
 * The handlers need nothing from a row but its id, for the audit target, so the other columns stay
 * unknown.
 */
type Row = Record<string, unknown> & { id: number }

/**
 * The queries of editing.ts are typed on one collection's table; a row is whichever table the
 * collection names, and its reply schema (by the collection's key) serialises it.
 */
const rowOf = (row: unknown) => row as never

/**
 * Builds the four routes of one collection. The handlers differ between collections just by the
 * table, order and roles they close over, so a change here reaches all of them.
 */
function collectionRoutes(c: Collection): OpsRoute[] {
  // Drops the leading slash of the contract's list path. A path of /banners would give the name
  // banners, the action banners.create and a target such as banners:7. Changing that path in the
  // contract therefore changes the names in new audit records too.
  const name = consoleEndpoints[c.keys.list].path.slice(1)
  const action = (verb: string) => `${name}.${verb}`
  return [
    opsRoute(c.keys.list, {
      roles: c.roles,
      async handle({ db }) {
        // Makes no audit call, which mountRoutes accepts for GET alone; under another method the
        // request would end in an error.
        return rowOf({ list: await contentRows(db, c.table, c.order) })
      },
    }),
    opsRoute(c.keys.create, {
      roles: c.roles,
      async handle({ db, input, audit }) {
        const row: Row = await addContentRow(db, c.table, input)
        audit({ action: action('create'), target: `${name}:${row.id}`, after: row })
        return rowOf(row)
      },
    }),
    opsRoute(c.keys.update, {
      roles: c.roles,
      async handle({ db, input, params, audit }) {
        // Checked before the database is touched: idParam refuses anything but a positive safe
        // integer, so "0", "1.5" and "abc" stop here.
        const id = idParam(params)
        // Both states come from the one call, so the audit record can show what changed without a
        // separate read in this handler.
        const { before, after } = await changeContentRow(db, c.table, id, input)
        audit({ action: action('update'), target: `${name}:${id}`, before, after })
        return rowOf(after)
      },
    }),
    opsRoute(c.keys.remove, {
      roles: c.roles,
      async handle({ db, params, audit }) {
        const id = idParam(params)
        // The removed row goes into the audit record as before, with no after, so its content can
        // still be read there once it has left the table.
        const before = await removeContentRow(db, c.table, id)
        audit({ action: action('delete'), target: `${name}:${id}`, before })
        return null
      },
    }),
  ]
}

export const contentRoutes: OpsRoute[] = [
  ...COLLECTIONS.flatMap(collectionRoutes),

  opsRoute('documents_list', {
    roles: ['editor'],
    async handle({ db }) {
      return { list: await allDocuments(db) }
    },
  }),

  // Stored in the editor's markup only (domain/content/document-html.ts), whatever was sent.
  opsRoute('documents_update', {
    roles: ['editor'],
    async handle({ db, input, params, clock, audit }) {
      // Documents are addressed by a text key, not a numeric id, so idParam does not apply.
      const key = params.key ?? ''
      const { before, after } = await updateDocument(db, key, input, clock())
      audit({ action: 'documents.update', target: `documents:${key}`, before, after })
      // Answers with the stored row, not the input, because the markup kept may differ from what
      // was sent.
      return after
    },
  }),

  opsRoute('messages_send', {
    roles: ['editor', 'operations'],
    async handle({ db, input, clock, audit }) {
      const now = clock()
      // An empty mobile means everyone: sendMessage gets null in place of a user id. The branch
      // must come before the lookup, which would otherwise search for a user with an empty number.
      if (input.mobile === '') {
        const id = await sendMessage(db, null, MESSAGE_TYPE.system, input.message, now)
        audit({ action: 'messages.broadcast', target: `message:${id}`, after: { message: input.message } })
        return { id }
      }
      const user = await findByMobile(db, input.mobile)
      // refuse throws, so user is known to exist below and nothing is sent or recorded for an
      // unknown number.
      if (!user) refuse('没有这个手机号的用户')
      const id = await sendMessage(db, user.id, MESSAGE_TYPE.system, input.message, now)
      // The target here is the user, with the message id kept in after; a broadcast has no single
      // user, so its target is the message itself.
      audit({
        action: 'messages.send',
        target: `user:${user.id}`,
        after: { message: input.message, message_id: id },
      })
      return { id }
    },
  }),

  opsRoute('uploads_create', {
    roles: UPLOAD_ROLES,
    // Runs after the session and role checks but before the transaction. The input of a multipart
    // request is parsed from the query, which leaves the body stream unread for this method.
    async prepare({ req, settings }): Promise<StoredFile> {
      if (!req.isMultipart()) refuse('请选择要上传的文件')
      let stored: StoredFile | undefined
      for await (const part of req.parts()) {
        if (part.type === 'field') continue
        const file = part as MultipartFile
        if (stored) {
          // Drains the second file's stream so that the multipart parser is not left waiting on
          // unread data, then refuses the whole request.
          file.file.resume()
          refuse('一次只能上传一个文件')
        }
        // The stream has to be consumed before the loop asks for the next part, because the parser
        // does not move past a file nobody reads.
        stored = await storeUpload(file.file, uploadStore(settings))
      }
      // Reached without a file when the form was empty or held plain fields only.
      if (!stored) refuse('请选择要上传的文件')
      return stored
    },
    async handle({ db, prepared, clock, audit }) {
      // The file is already stored by now. If the database makes the transaction run again, just
      // this record is written anew; prepare is not repeated.
      await recordUpload(db, null, prepared, clock())
      const url = `/uploads/${prepared.name}`
      audit({ action: 'uploads.create', target: url, after: { kind: prepared.kind, size: prepared.size } })
      return { url, kind: prepared.kind }
    },
  }),
]
