/*
 * Checks what the share sheet hands to the platform for its chat, timeline and save buttons, and
 * which buttons it offers. A test mounts the sheet with props, calls its open() method, clicks a
 * button by its data-action and reads the fake platform's record of shares, downloads and saved
 * pictures. The props decide the outcome: a complete share record goes out as a link, otherwise
 * the picture is used if there is one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShareSheet from '@/components/common/share-sheet.vue'
import type { ShareRecord } from '@/components/common/share-choice'
import { currentFake } from '../fake-platform'
import { flush } from '../mount-screen'

const LINK: ShareRecord = {
  imageUrl: 'https://cdn.test/p.png',
  title: '好帖',
  url: 'https://h5.test/post?id=3',
  summary: '来看看',
}
const POSTER = 'https://cdn.test/poster.png'

/**
 * open() is reached through a cast because the wrapper's type does not declare it. The flush lets
 * the sheet render before a test looks for its buttons.
 */
async function openSheet(props: Record<string, unknown>) {
  const wrapper = mount(ShareSheet, { props, attachTo: document.body })
  ;(wrapper.vm as unknown as { open(): void }).open()
  await flush()
  return wrapper
}

/**
 * A closed sheet may be missing from the DOM or merely hidden, so both count as not shown.
 * Existence comes first because isVisible() fails on an element that was not found.
 */
const sheetShown = (w: ReturnType<typeof mount>) => {
  const el = w.find('.share-sheet')
  return el.exists() && el.isVisible()
}

describe('share-sheet', () => {
  // Links are expected with type 0 and pictures with type 2. In the first case both a record and a
  // picture are given, and the record wins.
  it.each([
    {
      name: 'a complete share record goes to a chat as a link',
      props: { shareH5Param: LINK, imgUrl: POSTER },
      action: 'wx',
      sent: {
        scene: 'WXSceneSession',
        type: 0,
        href: LINK.url,
        title: LINK.title,
        summary: LINK.summary,
        imageUrl: LINK.imageUrl,
      },
    },
    {
      name: 'a complete share record goes to the timeline as a link',
      props: { shareH5Param: LINK },
      action: 'pyq',
      sent: { scene: 'WXSceneTimeline', type: 0, href: LINK.url, title: LINK.title, imageUrl: LINK.imageUrl },
    },
    {
      name: 'a record without url shares the picture instead',
      props: { shareH5Param: { ...LINK, url: '' }, imgUrl: POSTER },
      action: 'wx',
      sent: { scene: 'WXSceneSession', type: 2, imageUrl: POSTER },
    },
    {
      name: 'no record: the picture goes to the timeline',
      props: { imgUrl: POSTER, showImg: true },
      action: 'pyq',
      sent: { scene: 'WXSceneTimeline', type: 2, imageUrl: POSTER },
    },
    {
      name: 'a record without title and no picture: nothing is shared',
      props: { shareH5Param: { ...LINK, title: undefined } },
      action: 'wx',
      sent: null,
    },
  ])('$name', async ({ props, action, sent }) => {
    const fake = currentFake()
    const wrapper = await openSheet(props)
    await wrapper.find(`[data-action="${action}"]`).trigger('click')
    await flush()
    if (sent === null) expect(fake.shares).toEqual([])
    else {
      expect(fake.shares).toHaveLength(1)
      expect(fake.shares[0]).toMatchObject({ provider: 'weixin', ...sent })
      // toMatchObject ignores extra fields, so a stray href on a picture share would pass the
      // comparison above; it needs its own check.
      if (sent.type === 2) expect(fake.shares[0].href).toBeUndefined()
    }
    // Sharing leaves the sheet open, even when nothing was sent.
    expect(sheetShown(wrapper)).toBe(true)
  })

  it('saves the picture to the album and stays open; "取消" closes it', async () => {
    const fake = currentFake()
    const wrapper = await openSheet({ imgUrl: POSTER, showImg: true })
    expect(wrapper.find('.share-sheet__img').attributes('src')).toBe(POSTER)
    await wrapper.find('[data-action="save"]').trigger('click')
    await flush()
    expect(fake.callsTo('http', 'download')[0].args[0]).toMatchObject({ url: POSTER })
    expect(fake.savedPictures).toHaveLength(1)
    expect(fake.lastToast()).toBe('保存相册成功')
    expect(sheetShown(wrapper)).toBe(true)

    await wrapper.find('.share-sheet__cancel').trigger('click')
    await flush()
    expect(sheetShown(wrapper)).toBe(false)
  })

  it('"保存图片" without a picture does nothing', async () => {
    const fake = currentFake()
    // The record carries an imageUrl, but saving looks at imgUrl alone, so no download starts.
    const wrapper = await openSheet({ shareH5Param: LINK })
    await wrapper.find('[data-action="save"]').trigger('click')
    await flush()
    expect(fake.callsTo('http', 'download')).toEqual([])
    expect(fake.waiting).toBeNull()
  })

  // Without options the three targets appear with their default labels. wxText replaces the chat
  // label, and a flag set to false removes its target; the comparison also fixes their order.
  it.each([
    { shareOptions: {}, labels: ['微信好友', '朋友圈', '保存图片'] },
    { shareOptions: { wxText: '邀请好友' }, labels: ['邀请好友', '朋友圈', '保存图片'] },
    { shareOptions: { isSaveBg: false }, labels: ['微信好友', '朋友圈'] },
    { shareOptions: { isWx: false, isPyq: false }, labels: ['保存图片'] },
  ])('offers the targets its options name: $labels', async ({ shareOptions, labels }) => {
    const wrapper = await openSheet({ shareOptions })
    expect(wrapper.find('.share-sheet__title').text()).toBe('分享到')
    expect(wrapper.findAll('.share-sheet__label').map((w) => w.text())).toEqual(labels)
  })

  it('shows the picture above the sheet only with showImg', async () => {
    const wrapper = await openSheet({ imgUrl: POSTER })
    expect(wrapper.find('.share-sheet__picture').exists()).toBe(false)
    // setProps is awaited so that the sheet has rendered again; the picture address was there from
    // the start and showImg alone brings it into view.
    await wrapper.setProps({ showImg: true })
    expect(wrapper.find('.share-sheet__img').attributes('src')).toBe(POSTER)
  })
})
