/** What the app shows from the content operators keep: documents, home banners, tutorial videos. */
import type { Executor } from '../../db/executor.js'
import { refuse } from '../errors.js'
import { onePage, type Paging } from '../shared/paging.js'

/** A document by its endpoint key; undefined while it is not published. */
export function findDocument(
  db: Executor,
  key: string,
): Promise<{ title: string; html: string } | undefined> {
  return db.selectFrom('documents').select(['title', 'html']).where('key', '=', key).executeTakeFirst()
}

/** A published document by its endpoint key, or a refusal while it is not there. */
export async function publishedDocument(db: Executor, key: string): Promise<{ title: string; html: string }> {
  return (await findDocument(db, key)) ?? refuse('内容暂未发布')
}

/** The banners switched on and within their dates at `now`, in their order. */
export function currentBanners(db: Executor, now: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'url'])
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A page of the tutorial videos, in their order, with how many there are. */
export async function tutorialVideos(db: Executor, paging: Paging) {
  const total = await db
    .selectFrom('tutorial_videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const list = await db
    .selectFrom('tutorial_videos')
    .select(['id', 'name', 'title', 'file'])
    .orderBy('sort')
    .orderBy('id')
    .$call(onePage(paging))
    .execute()
  return { total: Number(total.n), list }
}
