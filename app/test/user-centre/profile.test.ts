/*
 * Drives the profile edit screen through loading, editing, picking and saving. The screen starts
 * from the record in the user store and then takes a fresher one from the service; open sets up
 * both and scripts the reply to a save. Edits are made through the fields or by emitting the
 * pickers' events. They are then checked in the markup and in the parameters of the last profile
 * request. The completeness figure is also tested directly as a function.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { byText, field, preload, tap } from '../pages/helpers'
import { completeness } from '@/composables/use-profile-form'
import PickRegions from '@/components/common/pick-regions.vue'
import { useUserStore } from '@/store/user'

const EDIT = '/pages/user/editdata'
const PWD = '/pages/user/revisepwd'
const PHONE = '/pages/user/reviseaccount'

/**
 * Every field a save requires is filled, so a test can save this record as it is. gender holds the
 * picker position, 0 for 女 and 1 for 男, so the falsy 0 is a real choice and must not be taken for
 * a missing value.
 */
const RECORD = {
  id: 7,
  token: 'tk-7',
  username: 'amy',
  mobile: '13800000000',
  code: 'ABC234',
  gender: 0,
  birthday: '1990-05-01',
  home: '浙江省 杭州市 西湖区',
  bio: '爱吃鸡蛋',
  avatar: 'https://cdn.test/a.png',
}

beforeAll(() => preload([EDIT, PWD, PHONE]))
beforeEach(() => {
  currentFake().http.ok('/api/system/version', { version: { status: 1 } })
})

type W = Awaited<ReturnType<typeof mountScreen>>['screen']

/**
 * `fresh` defaults to `stored`, so with one argument the store and the service agree; null makes
 * the userInfo request fail instead. The replies are scripted before mounting because the screen
 * asks for the record when it is shown.
 */
async function open(
  stored: Record<string, unknown> = RECORD,
  fresh: Record<string, unknown> | null = stored,
) {
  storeLogin(stored)
  const fake = currentFake()
  if (fresh) fake.http.ok('/api/user/userInfo', { data: fresh })
  else fake.http.fail('/api/user/userInfo')
  fake.http.ok('/api/user/profile', { userinfo: fresh ?? stored })
  return mountScreen(EDIT)
}

const percent = (w: W) => w.find('.profile__percent').text()
const save = (w: W) => tap(w, '保存', 'button')
/**
 * The login token is sent among the same parameters as the record, so it's taken out to leave the
 * profile fields alone.
 */
const sentProfile = () => {
  const { token: _token, ...params } = currentFake().lastRequest('/api/user/profile')!.params
  return params
}

describe('completeness', () => {
  // Five fields count 20 each: name, gender, birthday, home and bio. A numeric gender 0 counts, so
  // the first row makes 3 × 20 = 60. The text '0' does not, which leaves 80 in the third row, and
  // neither does 2. The birthday is only checked for being there, as 'x' shows.
  it.each([
    [{ username: 'a', gender: 0, birthday: '1990-01-01' }, 60],
    [{ username: 'a', gender: 1, birthday: 'x', home: 'h', bio: 'b' }, 100],
    [{ username: 'a', gender: '0', birthday: 'x', home: 'h', bio: 'b' }, 80],
    [{ gender: 2 }, 0],
    [{}, 0],
  ])('%j is %i%', (record, value) => {
    expect(completeness(record)).toBe(value)
  })

  it('shows "60%" for a name, gender 0 and birthday without home and bio', async () => {
    const { screen } = await open({ ...RECORD, home: '', bio: '' })
    expect(percent(screen)).toBe('60%')
  })
})

describe('loading', () => {
  it('shows the stored record at once, then the fresh one, keeping what was typed while it came', async () => {
    const fresh = { ...RECORD, username: 'amy2', mobile: '13900000000', bio: '早起喂鸡' }
    const fake = currentFake()
    storeLogin(RECORD)
    // Scripted here and not through open, because the reply has to arrive late: the delay of 10
    // leaves time to see the stored name and type over it. The fake clock must be on before
    // mounting, so the reply waits for flush(20).
    fake.http.ok('/api/user/userInfo', { data: fresh }, { delay: 10 })
    vi.useFakeTimers()
    const { screen } = await mountScreen(EDIT)
    expect(field(screen, '请输入名称').element.value).toBe('amy')
    await field(screen, '请输入名称').setValue('edited')
    await flush(20)
    // The typed name wins over the fresh 'amy2', while the untouched bio and phone number below
    // take the service's values.
    expect(field(screen, '请输入名称').element.value).toBe('edited')
    expect(screen.find('textarea').element.value).toBe('早起喂鸡')
    expect(byText(screen, '13900000000').exists()).toBe(true)
    expect(byText(screen, '女').exists()).toBe(true)
    expect(byText(screen, '浙江省 杭州市 西湖区').exists()).toBe(true)
    // The fresh record also reaches the user store, not just the form.
    expect(useUserStore().phone).toBe('13900000000')
  })

  it('starts over from the record each time it is shown again, dropping unsaved edits', async () => {
    const { screen } = await open()
    await field(screen, '请输入名称').setValue('edited')
    const row = screen.findAll('.profile__row').find((r) => r.find('.profile__label').text() === '密码')!
    await row.trigger('click')
    await flush()
    expect(stackPaths()).toEqual([EDIT, PWD])
    // The wrapper stays the same while the password page lies on top, so a form filled only at
    // mounting would still hold 'edited' after this step.
    await currentFake().pages.back(1)
    await flush()
    expect(stackPaths()).toEqual([EDIT])
    expect(field(screen, '请输入名称').element.value).toBe('amy')
  })

  it('shows the placeholders of an empty profile', async () => {
    const { screen } = await open({
      id: 7,
      token: 'tk-7',
      username: 'amy',
      gender: '',
      birthday: '',
      home: '',
      bio: '',
    })
    for (const text of ['请选择性别', '请选择生日', '请选择家乡'])
      expect(byText(screen, text).exists(), text).toBe(true)
    // Only the name counts here: an empty gender is no choice, unlike the number 0.
    expect(percent(screen)).toBe('20%')
  })
})

describe('saving', () => {
  const EMPTY = { id: 7, token: 'tk-7', username: '', gender: '', birthday: '', home: '', bio: '' }
  // Each row fills one more field than the row before, which pins the order of the checks: name,
  // gender, birthday, home, bio. Only the first missing field is reported.
  it.each([
    [{}, '请输入昵称'],
    [{ username: 'a' }, '请选择性别'],
    [{ username: 'a', gender: 1 }, '请选择生日'],
    [{ username: 'a', gender: 1, birthday: '1990-01-01' }, '请选择家乡'],
    [{ username: 'a', gender: 1, birthday: '1990-01-01', home: '北京市 北京市 东城区' }, '请输入个人简介'],
  ])('with %j says "%s" and sends nothing', async (filled, toast) => {
    const { screen, fake } = await open({ ...EMPTY, ...filled })
    await save(screen)
    expect(fake.lastToast()).toBe(toast)
    expect(fake.requestsTo('/api/user/profile')).toHaveLength(0)
  })

  it('posts the edited record and says "提交成功！"', async () => {
    const { screen, fake } = await open()
    await field(screen, '请输入名称').setValue('小花')
    await field(screen, '一句话来介绍自己').setValue('新的介绍')
    await save(screen)
    expect(fake.lastToast()).toBe('提交成功！')
    // The stored gender is the number 0 but is sent as the text '0'. An emptiness test that treats
    // 0 as missing would have stopped this save.
    expect(sentProfile()).toMatchObject({
      username: '小花',
      gender: '0',
      birthday: '1990-05-01',
      home: '浙江省 杭州市 西湖区',
      bio: '新的介绍',
      avatar: 'https://cdn.test/a.png',
    })
    expect(stackPaths()).toEqual([EDIT])
  })

  it('a chosen picture is uploaded first and its address saved; a second save uploads it again', async () => {
    const { screen, fake } = await open()
    fake.answerChooseImage([{ path: 'blob:local/1' }])
    await screen.find('.profile__avatar').trigger('click')
    await flush()
    expect(screen.find('.profile__avatar-img').attributes('src')).toBe('blob:local/1')
    // The reply carries both a relative url and a full one; the profile must be saved with
    // fullurl.
    fake.http.ok('/api/common/upload', { url: '/uploads/x.png', fullurl: 'http://svc.test/uploads/x.png' })
    await save(screen)
    const upload = fake.requestsTo('/api/common/upload')
    expect(upload).toHaveLength(1)
    expect(upload[0]).toMatchObject({
      kind: 'upload',
      filePath: 'blob:local/1',
      name: 'file',
      params: { token: 'tk-7' },
    })
    expect(sentProfile().avatar).toBe('http://svc.test/uploads/x.png')
    await save(screen)
    // The picture still counts as a local choice after a successful save, so saving again sends
    // the file a second time.
    expect(fake.requestsTo('/api/common/upload')).toHaveLength(2)
  })

  it('a refused upload shows its message and saves nothing; an upload that fails says nothing', async () => {
    const { screen, fake } = await open()
    fake.answerChooseImage([{ path: 'blob:local/1' }])
    await screen.find('.profile__avatar').trigger('click')
    await flush()
    // With times: 1 the refusal is used up by the first save, leaving the second to meet the
    // failure scripted below.
    fake.http.refuse('/api/common/upload', '只能上传图片', { times: 1 })
    await save(screen)
    expect(fake.lastToast()).toBe('只能上传图片')
    expect(fake.requestsTo('/api/user/profile')).toHaveLength(0)

    // The toasts are counted, because lastToast would still return the first message and couldn't
    // show that nothing new appeared.
    const toasts = fake.toasts.length
    fake.http.fail('/api/common/upload')
    await save(screen)
    expect(fake.toasts).toHaveLength(toasts)
    expect(fake.requestsTo('/api/user/profile')).toHaveLength(0)
  })

  it('a refused save shows the service’s message and may be tried again', async () => {
    const { screen, fake } = await open()
    // Once this single refusal is used up, the successful reply scripted by open answers the
    // second save.
    fake.http.refuse('/api/user/profile', '用户名已被使用', { times: 1 })
    await save(screen)
    expect(fake.lastToast()).toBe('用户名已被使用')
    await save(screen)
    expect(fake.lastToast()).toBe('提交成功！')
  })
})

describe('pickers', () => {
  it('a home region replaces "home" with the three names separated by spaces', async () => {
    const { screen } = await open()
    // The event is emitted directly, so no region has to be picked by hand. Only the names are
    // kept, and equal names are not merged: 北京市 appears twice because the province and city levels
    // share it.
    screen.findComponent(PickRegions).vm.$emit('getRegion', [
      { code: '11', name: '北京市' },
      { code: '1101', name: '北京市' },
      { code: '110108', name: '海淀区' },
    ])
    await flush()
    expect(byText(screen, '北京市 北京市 海淀区').exists()).toBe(true)
    await save(screen)
    expect(sentProfile().home).toBe('北京市 北京市 海淀区')
  })

  it('the gender picker stores the chosen position', async () => {
    const { screen } = await open()
    // Rows are taken by position here: index 1 is gender and, in the next test, index 2 is the
    // birthday. Reordering the rows on the screen breaks both tests.
    await screen.findAll('.profile__row')[1]!.trigger('click')
    await flush()
    const picker = screen.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: ['1'], selectedOptions: [] })
    await flush()
    expect(byText(screen, '男').exists()).toBe(true)
    await save(screen)
    expect(sentProfile().gender).toBe('1')
  })

  it('the birthday picker stores the date text', async () => {
    const { screen } = await open()
    await screen.findAll('.profile__row')[2]!.trigger('click')
    await flush()
    // The picker gives the parts as padded strings, so joining them with hyphens is enough:
    // '2001', '02', '03' becomes 2001-02-03.
    screen
      .findComponent({ name: 'van-date-picker' })
      .vm.$emit('confirm', { selectedValues: ['2001', '02', '03'], selectedIndexes: [], selectedOptions: [] })
    await flush()
    await save(screen)
    expect(sentProfile().birthday).toBe('2001-02-03')
  })

  it.each([
    ['手机号', PHONE],
    ['密码', PWD],
  ])('"%s" opens %s', async (label, path) => {
    const { screen } = await open()
    const row = screen.findAll('.profile__row').find((r) => r.find('.profile__label').text() === label)!
    await row.trigger('click')
    await flush()
    expect(stackPaths()).toEqual([EDIT, path])
  })
})
