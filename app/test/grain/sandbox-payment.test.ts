/*
 * Drives the sandbox cashier through its real DOM: pay puts a sheet on the page, and a click in
 * that sheet settles the promise. Each test therefore keeps the promise without awaiting it,
 * flushes so that the sheet is there, clicks, and only then awaits the outcome. The fetch passed
 * in is a mock from service, so the tests can see whether and with what the order was confirmed.
 * Errors are plain objects with an errMsg that starts with requestPayment:fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSandboxPayment, orderFields, SANDBOX_CONFIRM_PATH } from '@/demo/payment'
import { flush } from '../mount-screen'

/**
 * A complete order with every value as text. The total_fee counts hundredths, so '200' is shown as
 * ￥2.00.
 */
const ORDER = {
  appid: 'venlaro-sandbox',
  partnerid: 'sandbox',
  prepayid: 'sbx0123',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1766200000',
  out_trade_no: 'VL20261220100000ab',
  total_fee: '200',
  body: '1200g饲料',
  sandbox: '1',
  sign: 'A'.repeat(64),
}

/**
 * Only json() exists on the answer, hence the cast; code under test that read status or ok would
 * find undefined.
 */
function service(reply: unknown = { code: 1, msg: 'ok', data: { status: 'paid' } }) {
  return vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) => ({ json: async () => reply }) as Response,
  )
}

const sheet = () => document.querySelector<HTMLElement>('.venlaro-cashier')
/**
 * Matches the start of the label, so a button whose text goes on after the given words is found
 * too. The result is undefined when there is no match.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.venlaro-cashier button')].find((b) =>
    b.textContent?.trim().startsWith(text),
  )

// The sheet hangs on the document, outside any wrapper, so a test that stopped halfway would leave
// its sheet for the next one to find.
afterEach(() => {
  document.querySelectorAll('.venlaro-overlay-host').forEach((n) => n.remove())
})

describe('the sandbox cashier', () => {
  it('shows the order as a sandbox, and "确认支付" sends the order information back once before it resolves', async () => {
    const fetch = service()
    const paying = createSandboxPayment({ origin: 'https://svc.example', fetch }).pay({
      provider: 'wxpay',
      orderInfo: ORDER,
    })
    await flush()
    expect(sheet()!.textContent).toContain('沙箱收银台')
    expect(sheet()!.textContent).toContain('SANDBOX')
    expect(sheet()!.textContent).toContain('不会产生任何真实扣款')
    expect(sheet()!.querySelector('.venlaro-cashier__amount')!.textContent).toBe('￥2.00')
    expect(sheet()!.textContent).toContain('1200g饲料')

    button('确认支付')!.click()
    // A second tap straight after the first, with no wait between them. The ?. allows for the
    // label not having changed yet; either way one request is expected.
    button('支付中')?.click()
    await paying
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(`https://svc.example${SANDBOX_CONFIRM_PATH}`)
    // Decoding the form body must give back the whole order, the signature included, with nothing
    // added or dropped.
    expect(Object.fromEntries(new URLSearchParams(String(init!.body)))).toEqual(ORDER)
    expect(sheet()).toBeNull()
  })

  it.each([
    {
      name: 'the close control',
      act: () => document.querySelector<HTMLButtonElement>('.venlaro-cashier__close')!.click(),
      errMsg: 'requestPayment:fail cancel',
    },
    {
      name: 'the backdrop',
      act: () => document.querySelector<HTMLElement>('.venlaro-cashier__backdrop')!.click(),
      errMsg: 'requestPayment:fail cancel',
    },
    {
      name: '"模拟支付失败"',
      act: () => button('模拟支付失败')!.click(),
      errMsg: 'requestPayment:fail sandbox',
    },
  ])('rejects without paying when the user leaves by $name', async ({ act, errMsg }) => {
    const fetch = service()
    const paying = createSandboxPayment({ fetch }).pay({ provider: 'wxpay', orderInfo: ORDER })
    await flush()
    act()
    await expect(paying).rejects.toEqual({ errMsg })
    expect(fetch).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it('shows the sandbox’s refusal in the sheet; closing it rejects with that reason', async () => {
    const fetch = service({ code: 0, msg: '订单已关闭，请重新下单', data: null })
    const paying = createSandboxPayment({ fetch }).pay({
      provider: 'wxpay',
      orderInfo: JSON.stringify(ORDER),
    })
    await flush()
    button('确认支付')!.click()
    await flush()
    expect(sheet()!.querySelector('.venlaro-cashier__error')!.textContent).toBe('订单已关闭，请重新下单')
    // The refusal alone does not settle the promise. The user sees the reason first, and closing
    // the sheet then rejects with that same text instead of the usual cancel.
    button('关闭')!.click()
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail 订单已关闭，请重新下单' })
  })

  it.each([
    { name: 'another provider', req: { provider: 'alipay', orderInfo: ORDER } },
    { name: 'an order without a signature', req: { provider: 'wxpay', orderInfo: { ...ORDER, sign: '' } } },
    {
      name: 'an order not for the sandbox',
      req: { provider: 'wxpay', orderInfo: { ...ORDER, sandbox: '0' } },
    },
    { name: 'text that is not JSON', req: { provider: 'wxpay', orderInfo: 'appid=1' } },
  ])('refuses $name without showing the sheet', async ({ req }) => {
    const fetch = service()
    await expect(createSandboxPayment({ fetch }).pay(req as never)).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^requestPayment:fail/),
    })
    expect(sheet()).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('reads order information given as an object or as JSON text alike', () => {
    expect(orderFields(ORDER)).toEqual(ORDER)
    // The numeric total_fee 200 comes back as the text '200', so both forms of the order compare
    // equal. A negative amount makes the whole order null.
    expect(orderFields(JSON.stringify({ ...ORDER, total_fee: 200 }))).toEqual(ORDER)
    expect(orderFields({ ...ORDER, total_fee: '-5' })).toBeNull()
  })
})
