/**
 * A small script at the top of the built page that asks for the home screen's banners while the
 * app's code is still downloading, and once they are in asks for the first banner's picture
 * (a preload the banner's <img> then takes). The app's web transport takes that reply instead of
 * sending the same request again (src/platform/web/launch-request.ts). It runs only when the page
 * opens on the home screen.
 *
 * A page the service sends to a browser already carries the banners in a data block (and the
 * picture's preload, service/src/routes/app-page.ts): then that block is the reply and nothing is
 * sent. The kept shell of an installed app has no block, so it asks.
 */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export interface LaunchBanners {
  /** The banner endpoint below the service origin, e.g. "/api/system/wheel". */
  path: string
  /** The route of the home screen. */
  screen: string
  /** Where the app keeps the login token (JSON) in localStorage. */
  tokenKey: string
  /**
   * Where the first-start consent is kept, and its version: on a device that asks for consent
   * (Android, or `consent=1` in the address) nothing is sent before it was given.
   */
  consentKey: string
  consentVersion: string
  /** The id of the data block with the banner reply that a page from the service carries. */
  block: string
  /** The service origin the app is built for; empty: the page's own. */
  origin: string
}

/** The app's: its banner endpoint, its home screen, its token's storage key. */
export const HOME_BANNERS = Object.freeze({
  path: '/api/system/wheel',
  screen: '/pages/index/index',
  tokenKey: 'venlaro:token',
  consentKey: 'venlaro.consent',
  consentVersion: '1',
  block: 'venlaro-banners',
})

/** The global the script leaves its request in; the app's transport reads it. */
export const LAUNCH_GLOBAL = '__venlaroLaunch'

/** The script's text (plain ES5, no module: it runs before anything else). */
export function launchScript(o: LaunchBanners): string {
  return `(function () {
  try {
    var route = (location.hash.match(/^#([^?]*)/) || [])[1]
    if (route && route !== ${JSON.stringify(o.screen)}) return
    var asks = /android/i.test(navigator.userAgent) || /[?&]consent=1(?:&|$)/.test(location.search + location.hash)
    if (asks && localStorage.getItem(${JSON.stringify(o.consentKey)}) !== ${JSON.stringify(o.consentVersion)}) return
    var origin = ${JSON.stringify(o.origin.replace(/\/+$/, ''))} || location.origin
    var raw = localStorage.getItem(${JSON.stringify(o.tokenKey)})
    var token = raw ? JSON.parse(raw) : ''
    token = token === null || token === undefined ? '' : String(token)
    var url = origin + ${JSON.stringify(o.path)}
    var body = 'token=' + encodeURIComponent(token)
    var block = document.getElementById(${JSON.stringify(o.block)})
    var inline = block && block.textContent
    var reply = inline
      ? Promise.resolve(new Response(inline, { status: 200, headers: { 'content-type': 'application/json' } }))
      : fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: token },
          body: body,
          credentials: 'same-origin'
        })
    window.${LAUNCH_GLOBAL} = { url: url, body: body, token: token, at: Date.now(), reply: reply }
    // The page that brought the banners also brought the preload of their first picture.
    if (inline) return
    reply
      .then(function (res) { return res.clone().json() })
      .then(function (envelope) {
        var list = envelope && envelope.data && envelope.data.list
        var image = list && list[0] && list[0].image
        if (!image) return
        var link = document.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        link.href = origin + '/' + image
        link.setAttribute('fetchpriority', 'high')
        document.head.appendChild(link)
      })
      .catch(function () {})
  } catch (e) {}
})()
`
}

export function launchBannersPlugin(o: Omit<LaunchBanners, 'origin'>): Plugin {
  let source = ''
  let fileName = ''
  return {
    name: 'venlaro-launch-banners',
    apply: 'build',
    configResolved(config) {
      source = launchScript({ ...o, origin: String(config.env.VITE_H5_URL ?? '') })
      fileName = `assets/launch-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!fileName) return html
        // First in the head, so its request leaves with the page's first ones.
        return html.replace(/<head>\n?/, (head) => `${head}    <script async src="./${fileName}"></script>\n`)
      },
    },
  }
}
