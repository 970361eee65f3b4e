/*
 * Tests the post detail screen: showing the post, its comments and folded replies, and writing,
 * deleting and liking. The screen changes its list at once and settles it when the service
 * answers, so many tests check the state both before and after the answer. openDetail registers
 * the post and its comments before it mounts the screen, which requests them on opening. The
 * comment sheet is reached through the document, and write() fills and sends it after a control on
 * the screen has opened it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { preload, tap } from '../pages/helpers'
import { postRecord } from './fixtures'

const DETAIL = '/pages/circle/detail'
const DETAIL_API = '/api/circle/forumDetail'
const SAY = '/api/circle/forumSay'
/**
 * The logged-in user. Fixtures with user_id 7 are this user's own, and name and avatar are what a
 * comment shows before the service has answered.
 */
const ME = { id: 7, token: 'tk-7', username: '我自己', avatar: 'https://s/me.png' }

beforeAll(() => preload([DETAIL]))
beforeEach(() => {
  storeLogin(ME)
  currentFake().http.ok('/api/system/version', { version: { status: 1 } })
})

/**
 * user_id 2 is somebody else, so a reply is not the user's own unless a test says so.
 */
const reply = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 2,
  username: `回复者${id}`,
  content: `回复${id}`,
  isgreat: 0,
  ...extra,
})
/**
 * The fixed createtime lets a test tell the service's record from a comment stamped locally.
 * Without says in extra there are no replies.
 */
const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 2,
  username: `评论者${id}`,
  avatar: '',
  content: `评论${id}`,
  createtime: '2026-12-01 09:00:00',
  isgreat: 0,
  says: [],
  ...extra,
})

/**
 * The answer has to be in place before the mount, because the screen requests the post as it
 * opens. The id 40 matches the default postRecord and comes back as forum_id '40' in requests.
 */
async function openDetail(says: unknown[], forum: Record<string, unknown> = postRecord(40, { great: 3 })) {
  currentFake().http.ok(DETAIL_API, { forum, says: { list: says } })
  return mountScreen(DETAIL, { id: 40 })
}

const comments = (screen: VueWrapper) => screen.findAll('.comment')
const box = () => document.querySelector<HTMLTextAreaElement>('.comment-sheet__box')!

/**
 * Expects the sheet to be open already. Setting value alone tells Vue nothing; the input event is
 * what makes the bound text follow before the send button is clicked.
 */
async function write(text: string) {
  box().value = text
  box().dispatchEvent(new Event('input'))
  document.querySelector<HTMLButtonElement>('.comment-sheet__send')!.click()
  await flush()
}

describe('post detail', () => {
  it('shows the post: header with the fixed place, the video before the pictures, the like count', async () => {
    const { screen, fake } = await openDetail(
      [],
      postRecord(40, { great: 3, file: 'https://s/v.mp4', images: 'https://s/a.png,https://s/b.png' }),
    )
    expect(fake.requestsTo(DETAIL_API)[0].params).toMatchObject({ forum_id: '40', page: '1', number: '15' })
    expect(screen.find('.detail__meta').text()).toBe('2026-12-01 08:00:00-北京')
    expect(screen.find('.detail__text').text()).toBe('第40条帖子')
    // One query for both classes returns the elements in document order, so the expected list also
    // proves that the video stands before the pictures.
    const media = screen
      .findAll('.detail__video, .detail__image')
      .map((e) => [e.element.tagName, e.attributes('src')])
    expect(media).toEqual([
      ['VIDEO', 'https://s/v.mp4'],
      ['IMG', 'https://s/a.png'],
      ['IMG', 'https://s/b.png'],
    ])
    expect(screen.find('.detail__likes').text()).toBe('已有3人点赞楼主')
    // The second picture is tapped, so the preview must open at b.png. Its list holds the pictures
    // only, not the video.
    await screen.findAll('.detail__image')[1].trigger('click')
    expect(fake.previews[0]).toMatchObject({
      current: 'https://s/b.png',
      urls: ['https://s/a.png', 'https://s/b.png'],
    })
  })

  it('shows no text block for a post without text, and 0 likes when the count is absent', async () => {
    // great is overridden after postRecord has run, so the count is really undefined and not a
    // default from the fixture.
    const { screen } = await openDetail([], { ...postRecord(40, { name: '' }), great: undefined })
    expect(screen.find('.detail__text').exists()).toBe(false)
    expect(screen.find('.detail__likes').text()).toBe('已有0人点赞楼主')
  })

  // Two replies are the most that show while folded. With 2 there is nothing to unfold; with 3 the
  // third waits behind "展开更多", which disappears once used.
  it.each([
    [2, 2, false],
    [3, 2, true],
  ])('a comment with %s replies shows %s of them, "展开更多": %s', async (count, shown, more) => {
    const { screen } = await openDetail([
      comment(1, { says: Array.from({ length: count }, (_, i) => reply(10 + i)) }),
    ])
    expect(screen.findAll('.reply')).toHaveLength(shown)
    expect(screen.find('.comment__more').exists()).toBe(more)
    if (more) {
      await tap(screen, '展开更多')
      expect(screen.findAll('.reply')).toHaveLength(count)
      expect(screen.find('.comment__more').exists()).toBe(false)
    }
  })

  it('offers "删除" on the user’s own comments only, never on replies', async () => {
    // Both the first comment and its reply belong to user 7, so the missing "删除" on the reply is
    // due to its being a reply, not to its author.
    const { screen } = await openDetail([
      comment(1, { user_id: 7, says: [reply(11, { user_id: 7 })] }),
      comment(2),
    ])
    const [mine, theirs] = comments(screen)
    expect(mine.find('.comment__delete').exists()).toBe(true)
    expect(theirs.find('.comment__delete').exists()).toBe(false)
    expect(mine.find('.reply').text()).not.toContain('删除')
  })

  it('deletes a comment after the confirmation, at once, and keeps it removed when the service refuses', async () => {
    const { screen, fake } = await openDetail([comment(1, { user_id: 7 }), comment(2, { user_id: 7 })])
    // Declines one dialog. The next deletion finds its dialog confirmed, as the request further
    // down shows.
    fake.answerModal(false)
    await comments(screen)[0].find('.comment__delete').trigger('click')
    await flush()
    expect(fake.modals.at(-1)?.title).toBe('确定删除该评论吗？')
    expect(comments(screen)).toHaveLength(2)

    // The refusal does not bring the comment back: only 评论1 is left afterwards.
    fake.http.refuse('/api/circle/forumSayDel', '删除失败')
    await comments(screen)[1].find('.comment__delete').trigger('click')
    await flush()
    expect(comments(screen).map((c) => c.find('.comment__content').text())).toEqual(['评论1'])
    // One request in all, for comment 2, so the declined dialog sent nothing.
    expect(fake.requestsTo('/api/circle/forumSayDel').map((r) => r.params.say_id)).toEqual(['2'])
  })

  it('shows a comment at once, replaced by the service’s record', async () => {
    const { screen, fake } = await openDetail([comment(1)])
    // Filled in when the request arrives and called later by the test. This keeps the answer open
    // so the provisional comment can be examined first.
    let answer: () => void = () => {}
    fake.http.reply(
      SAY,
      () =>
        new Promise(
          (r) =>
            (answer = () =>
              r({
                data: {
                  code: 1,
                  msg: '',
                  data: comment(99, { user_id: 7, username: '我自己', content: '新评论' }),
                },
              })),
        ),
    )
    await tap(screen, '评论', '.detail__comment-btn')
    await write('新评论')
    const first = comments(screen)[0]
    expect(first.find('.comment__name').text()).toBe('我自己')
    expect(first.find('.comment__content').text()).toBe('新评论')
    expect(first.find('.comment__avatar').attributes('src')).toBe('https://s/me.png')
    // Only the format is checked, since the provisional comment carries the time of writing. After
    // the answer it becomes the record's fixed 09:00:00.
    expect(first.find('.comment__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(fake.requestsTo(SAY)[0].params).toEqual(
      expect.objectContaining({ forum_id: '40', content: '新评论' }),
    )
    // A comment on the post must not name a comment it replies to.
    expect(fake.requestsTo(SAY)[0].params.reply_id).toBeUndefined()
    answer()
    await flush()
    expect(fake.lastToast()).toBe('发表评论成功')
    // Still two: the service's record takes the place of the provisional comment and is not added
    // beside it.
    expect(comments(screen)).toHaveLength(2)
    expect(comments(screen)[0].find('.comment__time').text()).toBe('2026-12-01 09:00:00')
  })

  it('takes a refused comment away again', async () => {
    const { screen, fake } = await openDetail([comment(1)])
    fake.http.refuse(SAY, '评论太频繁，请稍后再试')
    await tap(screen, '评论', '.detail__comment-btn')
    await write('会失败的评论')
    expect(comments(screen).map((c) => c.find('.comment__content').text())).toEqual(['评论1'])
    // The text is not put back into the box when the service refuses the comment.
    expect(box().value).toBe('')
  })

  it('puts a reply first under its comment, folded ones too', async () => {
    const { screen, fake } = await openDetail([comment(1, { says: [reply(11), reply(12), reply(13)] })])
    // The service's answer for the new reply, with an id of its own, in the form of the replies
    // already listed.
    fake.http.ok(SAY, reply(14, { username: '我自己', content: '我的回复' }))
    await tap(screen, '回复', '.comment__act')
    await write('我的回复')
    // reply_id is the id of the comment under which "回复" was tapped.
    expect(fake.requestsTo(SAY)[0].params).toMatchObject({
      forum_id: '40',
      content: '我的回复',
      reply_id: '1',
    })
    // Folded: still the first two of before, the new one behind "展开更多".
    expect(screen.findAll('.reply__content').map((r) => r.text())).toEqual(['回复11', '回复12'])
    // Unfolded, the list shows the new reply in front of the three older ones, four in all.
    await tap(screen, '展开更多')
    expect(screen.findAll('.reply__content').map((r) => r.text())).toEqual([
      '我的回复',
      '回复11',
      '回复12',
      '回复13',
    ])
  })

  it('sends a reply to the comment tapped even when a comment withdrawn meanwhile moved it', async () => {
    const { screen, fake } = await openDetail([comment(1), comment(2), comment(3)])
    // A comment on the post is on its way when "回复" under 评论2 is tapped; then it is refused.
    fake.http.refuse(SAY, '评论太频繁，请稍后再试', { times: 1, delay: 50 })
    await tap(screen, '评论', '.detail__comment-btn')
    await write('会失败的评论')
    // The provisional comment stands first, so index 2 is 评论2. Once it is withdrawn, 评论2 moves to
    // index 1, and a target remembered by position would then mean 评论3.
    await comments(screen)[2].find('[data-action="reply"]').trigger('click')
    // 60 ms is past the 50 ms delay, so the refusal has arrived and the provisional comment is
    // gone before the reply is sent.
    await flush(60)
    fake.http.ok(SAY, reply(21, { username: '我自己', content: '给评论2的回复' }))
    await write('给评论2的回复')
    expect(fake.requestsTo(SAY).at(-1)!.params).toMatchObject({ reply_id: '2' })
    const under = comments(screen).map((c) => c.findAll('.reply__content').map((r) => r.text()))
    expect(under).toEqual([[], ['给评论2的回复'], []])
  })

  it('offers no "删除" on the user’s comment until the service has it', async () => {
    const { screen, fake } = await openDetail([comment(1)])
    // The delay keeps the comment provisional for 50 ms. Until the answer comes it has no id from
    // the service that a deletion could name.
    fake.http.ok(SAY, comment(99, { user_id: 7, content: '新评论' }), { delay: 50 })
    await tap(screen, '评论', '.detail__comment-btn')
    await write('新评论')
    expect(comments(screen)[0].find('.comment__delete').exists()).toBe(false)
    await flush(60)
    expect(comments(screen)[0].find('.comment__delete').exists()).toBe(true)
  })

  it('sends a comment on the post after a reply was started, abandoned and the comment control used', async () => {
    const { screen, fake } = await openDetail([comment(1)])
    fake.http.ok(SAY, comment(50))
    await tap(screen, '回复', '.comment__act')
    // Leaving the box abandons the reply. The target comment has to be forgotten by the time the
    // comment control is used, or the text would go under 评论1.
    box().dispatchEvent(new Event('blur'))
    await flush()
    await tap(screen, '评论', '.detail__comment-btn')
    await write('给楼主的评论')
    expect(fake.requestsTo(SAY)[0].params.reply_id).toBeUndefined()
    // The new entry stands beside 评论1 as a comment of its own and not as a reply under it.
    expect(comments(screen)).toHaveLength(2)
  })

  it('turns only the liked reply red and sends its id', async () => {
    const { screen, fake } = await openDetail([comment(1, { says: [reply(11), reply(12)] })])
    fake.http.ok('/api/circle/sayGreat', null)
    // Reads the icons afresh on each call, so the same helper gives the state before and after the
    // tap.
    const likes = () => screen.findAll('.reply__like').map((i) => i.attributes('src'))
    const [grey] = likes()
    await screen.findAll('.reply__like')[1].trigger('click')
    await flush()
    // The icons are compared with the first one's earlier source, so the test does not depend on
    // the names of the image files.
    expect(likes()[0]).toBe(grey)
    expect(likes()[1]).not.toBe(grey)
    expect(comments(screen)[0].find('[data-action="like"]').classes()).toContain('is-plain')
    expect(fake.requestsTo('/api/circle/sayGreat').map((r) => r.params.say_id)).toEqual(['12'])
    expect(fake.lastToast()).toBe('点赞成功')
  })

  it('replaces the post and the comments on pull-down', async () => {
    const { screen, fake, page } = await openDetail([comment(1)])
    // Takes over from the answer registered in openDetail. The ids 2 and 3 share nothing with the
    // old list, so a merge would leave 评论1 visible.
    fake.http.ok(DETAIL_API, {
      forum: postRecord(40, { name: '改过的内容' }),
      says: { list: [comment(2), comment(3)] },
    })
    // Sends the event to the page as the platform would on a pull, without simulating the gesture
    // itself.
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    expect(screen.find('.detail__text').text()).toBe('改过的内容')
    expect(comments(screen).map((c) => c.find('.comment__content').text())).toEqual(['评论2', '评论3'])
  })
})
