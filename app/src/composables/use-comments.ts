/**
 * One post in full with its comments, page by page, and what the reader does with them:
 * comment on the post, reply to a comment, like and remove. A comment or a reply shows at once
 * and is replaced by the service's record, or taken away again when the service refuses it.
 */
import { ref } from 'vue'
import { onLoad, platform } from '@/platform'
import type { FieldsOf } from '@venlaro/contract'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { getStorage } from '@/utils/storage'
import { datetime } from '@/utils/date'
import { absoluteUrl, splitImages, type PostWire } from '@/utils/posts'
import { usePagedList } from '@/composables/use-paged-list'
import { useCommentSheet } from '@/composables/use-comment-sheet'
import { foldReplies, type DetailComment, type DetailReply } from '@/components/circle/post-comments'

export interface Forum {
  id?: number | string
  avatar?: string
  username?: string
  releasetime?: string
  name?: string
  file?: string
  images: string[]
  great?: number | string
}
interface StoredUser {
  id?: number | string
  username?: string
  avatar?: string
}

export function useComments() {
  const options = ref<Record<string, string>>({})
  const forum = ref<Forum>({ images: [] })
  const user = ref<StoredUser>({})
  const sheet = useCommentSheet()
  const { content } = sheet
  /** The comment being replied to; none means a comment on the post. */
  const currentItem = ref<DetailComment | null>(null)

  const { list, listState, loadNextPage, retryFailedPage } = usePagedList<
    DetailComment,
    'circle_forumDetail'
  >({
    url: $api.circle_forumDetail,
    params: () => ({ forum_id: options.value.id }),
    itemPath: 'says.list',
    prepare: foldReplies,
    onReply: (data, page) => {
      if (page !== 1) return
      const wire = ((data as { forum?: PostWire } | null)?.forum ?? {}) as PostWire
      forum.value = {
        ...wire,
        images: splitImages(wire.images),
        file: typeof wire.file === 'string' ? absoluteUrl(wire.file) : '',
      } as Forum
    },
  })

  onLoad((query) => {
    options.value = { ...query }
    const stored = getStorage('userInfo')
    user.value = stored && typeof stored === 'object' ? (stored as StoredUser) : {}
    void loadNextPage()
  })

  function commentOnPost() {
    currentItem.value = null
    sheet.open(true)
  }

  function reply(item: DetailComment) {
    currentItem.value = item
    sheet.open(false)
  }

  function send() {
    if (sheet.isEmpty()) {
      showToastNone('请输入内容')
      return
    }
    sheet.close()
    const me = user.value
    const provisional: DetailComment = {
      id: '',
      content: content.value,
      username: me.username,
      avatar: me.avatar,
      user_id: me.id,
      createtime: datetime('Y-m-d h:i:s'),
      showSays: true,
      says: [],
      says2: [],
    }
    // The comment itself, not its place: comments sent or withdrawn meanwhile move the others.
    const target = currentItem.value ?? undefined
    const params: FieldsOf<'circle_forumSay'> = {
      forum_id: forum.value.id ?? options.value.id,
      content: sheet.take(),
    }
    if (target) {
      params.reply_id = target.id
      target.says.unshift(provisional)
    } else {
      list.value.unshift(provisional)
    }
    post($api.circle_forumSay, params)
      .then((record) => {
        if (target) {
          const at = target.says.indexOf(provisional)
          if (at >= 0) target.says.splice(at, 1, record)
        } else {
          const at = list.value.indexOf(provisional)
          if (at >= 0) list.value.splice(at, 1, { ...record, showSays: true, says: [], says2: [] })
        }
        currentItem.value = null
        showToastNone('发表评论成功')
      })
      .catch(() => {
        // Only the provisional one goes: another comment sent meanwhile may already stand before it.
        const from: DetailReply[] = target ? target.says : list.value
        const at = from.indexOf(provisional)
        if (at >= 0) from.splice(at, 1)
      })
  }

  async function remove(item: DetailComment, index: number) {
    const answer = await platform.messages.modal({ title: '确定删除该评论吗？', content: '' })
    if (!answer.confirm) return
    const at = list.value[index] === item ? index : list.value.indexOf(item)
    if (at >= 0) list.value.splice(at, 1)
    post($api.circle_forumSayDel, { say_id: item.id })
      .then(() => showToastNone('评论删除成功'))
      .catch(() => {})
  }

  function like(item: DetailReply) {
    item.isgreat = 1
    // A provisional comment has no id yet: nothing to send.
    if (item.id === '' || item.id === undefined) return
    post($api.circle_sayGreat, { say_id: item.id })
      .then(() => showToastNone('点赞成功'))
      .catch(() => {})
  }

  /** The user's own comment, once the service has it (one still on its way has no id to delete by). */
  const removable = (item: DetailComment) =>
    item.id !== '' &&
    item.user_id !== undefined &&
    item.user_id !== '' &&
    String(item.user_id) === String(user.value.id)

  return {
    forum,
    sheet,
    list,
    listState,
    retryFailedPage,
    commentOnPost,
    reply,
    send,
    remove,
    like,
    removable,
  }
}
