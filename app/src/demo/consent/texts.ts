/**
 * The first-start consent prompt's texts (fixed; a paragraph is a list of plain runs and links
 * to the service's agreement pages), loaded with the prompt.
 */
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
