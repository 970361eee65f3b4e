// @vitest-environment jsdom
// The sanitiser needs a full DOM to do its work (happy-dom leaves scripts in place).
import { beforeEach, expect, it } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'

/**
 * Holds three ways of running a script (an event attribute, a script element and a javascript:
 * link) next to plain text that has to survive.
 */
const HOSTILE =
  '<p>正文</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>'

beforeEach(() => {
  const fake = currentFake()
  fake.http.ok('/api/system/version', { version: { status: 1 } })
  fake.http.ok(/\/api\/system\//, { data: HOSTILE })
})

/**
 * The text is checked first, since an empty result would pass the other three checks. The link may
 * lose its href or vanish altogether: both become '' and pass.
 */
function expectSafe(root: Element) {
  expect(root.textContent).toContain('正文')
  expect(root.querySelector('script')).toBeNull()
  expect(root.querySelector('[onerror]')).toBeNull()
  expect(root.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/i)
}

it.each([
  ['/pages/user/privacypolicy', { title: '隐私政策', api: 'system_privacy' }],
  ['/pages/user/protectionstatement', {}],
])('%s shows the service text sanitised', async (path, query) => {
  const { screen } = await mountScreen(path, query)
  await flush()
  expectSafe(screen.find('.rich-text').element)
})

// The popup's text sits in its own .rich-text element, so it is checked separately from the
// document screens above.
it.each(['/pages/account/login', '/pages/account/register'])(
  'the agreement popup of %s shows the service text sanitised',
  async (path) => {
    const { screen } = await mountScreen(path)
    await screen.find('[data-link="agreement"]').trigger('click')
    await flush()
    expectSafe(screen.find('.agreement-popup .rich-text').element)
  },
)
