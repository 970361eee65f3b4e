/**
 * Operators' changes to the content the app shows: the table-driven collections (banners,
 * tutorial videos, tasks, browse tasks, grain packages) and the documents. Each change returns
 * the record before and after it, for the operators' audit.
 */
import type { Executor } from '../../db/executor.js'
import type { DocumentRow } from '../../db/schema/index.js'
import { refuse } from '../errors.js'
import { cleanDocumentHtml } from './document-html.js'

export type ContentTable = 'banners' | 'tutorial_videos' | 'tasks' | 'browse_tasks' | 'grain_packages'

// The collections differ only in their columns; the queries are the same, typed on one of them.
const as = (table: ContentTable) => table as 'banners'

async function rowOf(db: Executor, table: ContentTable, id: number) {
  const row = await db.selectFrom(as(table)).selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) refuse('记录不存在')
  return row
}

/** Every row of the collection, in the given column order. */
export function contentRows(db: Executor, table: ContentTable, order: readonly string[]) {
  let query = db.selectFrom(as(table)).selectAll()
  for (const column of order) query = query.orderBy(column as 'id')
  return query.execute()
}

/** Adds a row of checked fields; the row as stored. */
export function addContentRow(db: Executor, table: ContentTable, fields: object) {
  return db
    .insertInto(as(table))
    .values(fields as never)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function changeContentRow(db: Executor, table: ContentTable, id: number, fields: object) {
  const before = await rowOf(db, table, id)
  const after = await db
    .updateTable(as(table))
    .set(fields as never)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return { before, after }
}

/** Deletes a row; the row as it was. */
export async function removeContentRow(db: Executor, table: ContentTable, id: number) {
  const before = await rowOf(db, table, id)
  await db.deleteFrom(as(table)).where('id', '=', id).execute()
  return before
}

export function allDocuments(db: Executor): Promise<DocumentRow[]> {
  return db.selectFrom('documents').selectAll().orderBy('key').execute()
}

/**
 * Changes a document's title and text, the text kept only in the markup the console's editor
 * makes (the app still sanitises every document when it shows it). The documents the app serves
 * are fixed by its endpoints: only those are changed, none made up.
 */
export async function updateDocument(
  db: Executor,
  key: string,
  text: { title: string; html: string },
  now: number,
) {
  const before = await db.selectFrom('documents').selectAll().where('key', '=', key).executeTakeFirst()
  if (!before) refuse('文档不存在')
  const after = { key, title: text.title, html: await cleanDocumentHtml(text.html), updated_at: now }
  await db
    .updateTable('documents')
    .set({ title: after.title, html: after.html, updated_at: after.updated_at })
    .where('key', '=', key)
    .execute()
  return { before, after }
}
