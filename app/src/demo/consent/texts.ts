/**
 * The first-start consent prompt and the launch settings. The prompt's texts are fixed; a
 * paragraph is a list of plain runs and links to the service's agreement pages.
 */
export const CONSENT_VERSION = '1'

export type Run = string | { link: 'service' | 'privacy'; text: string }

const SERVICE: Run = { link: 'service', text: '《服务协议》' }
const PRIVACY: Run = { link: 'privacy', text: '《隐私政策》' }
/** Two ideographic spaces open every paragraph. */
const INDENT = '\u3000\u3000'

export const CONSENT = Object.freeze({
  first: {
    title: '服务协议和隐私政策',
    accept: '同意',
    refuse: '不同意',
    paragraphs: [
      [
        `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志、应用安装列表等信息用于分析、优化应用性能。`,
      ],
      [
        `${INDENT}你可阅读`,
        SERVICE,
        '和',
        PRIVACY,
        '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
      ],
    ] as Run[][],
  },
  second: {
    title: '确认提示',
    accept: '同意并继续',
    refuse: '退出应用',
    paragraphs: [
      [`${INDENT}进入应用前，你需先同意`, SERVICE, '和', PRIVACY, '，否则将退出应用。'],
    ] as Run[][],
  },
})

/** Where the links lead, after the service origin. */
export const LINK_PATHS = Object.freeze({ service: '/index/share/service', privacy: '/index/share/privacy' })

/** The look of the prompt. */
export const CONSENT_STYLE = Object.freeze({ background: '#ffffff', radius: '5px', color: '#333333' })

/**
 * Launch settings: the launch screen closes by itself, with no delay, once the first screen
 * is ready; the splash ad is on and full screen. The placement and the ad account are build
 * settings (ten and twelve digits).
 */
export const LAUNCH = Object.freeze({
  autoclose: true,
  delay: 0,
  waitForFirstScreen: true,
  splashAd: true,
  splashFullScreen: true,
  splashAdpid: import.meta.env.VITE_SPLASH_ADPID || '1000000005',
  adAppId: import.meta.env.VITE_AD_APP_ID || '100000000001',
  /** The launch screen never stays longer than this, whatever happens to the first screen. */
  maxMs: 10000,
})
