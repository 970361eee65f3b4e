/**
 * The terminal device's screen, as the machine in the shop would show it: `/device/<id>` draws
 * the device's current QR code (domain/vouchers/device-codes.ts) with its eggs left, and after an exchange
 * the eggs being handed out. A small script asks `/device/<id>/state` every two seconds and
 * reloads the page when anything on it has changed (a new code, a dispense, new stock).
 *
 * This page stands in for the machine's own display and exists only in the demo: anyone who
 * opens it sees the code, as anyone in the shop would. A real machine fetches its code with
 * requests signed by its own key (routes/device-keys.ts).
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from './endpoint.js'
import { CODE_RENEW } from '../domain/vouchers/device-codes.js'
import { screenOf, type Screen } from '../domain/vouchers/device-screen.js'
import { DEVICE_BROKEN } from '../domain/partner/devices.js'
import { qrPath } from '../domain/shared/posters.js'

/**
 * Pause between the end of one state request and the start of the next, in milliseconds, so a slow
 * answer delays the next request instead of overlapping it.
 */
const POLL_MS = 2000
/**
 * Used by both the page's script tag and the route below. The script has to be a resource of its
 * own because the policy in `CSP` blocks inline scripts.
 */
const SCRIPT_PATH = '/device-screen.js'

/**
 * Covers both kinds of quotes, so the result fits in element text and in quoted attributes. The
 * replacement is a single pass, so an ampersand it has just written is not escaped a second time.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

/**
 * One to ten digits without a leading zero: "7" passes, "0", "007" and "7a" do not. Matches
 * convert to a number exactly.
 */
const ID = /^[1-9]\d{0,9}$/

/**
 * Draws the code one unit per module, with a white border of three modules on each side. For a
 * code 25 modules wide the view box starts at -3 and is 31 wide, so the path itself can keep its
 * origin at 0.
 */
function qrSvg(text: string): string {
  const qr = qrPath(text)
  const quiet = 3
  const size = qr.size + quiet * 2
  return `<svg class="qr" xmlns="http://www.w3.org/2000/svg" viewBox="${-quiet} ${-quiet} ${size} ${size}" shape-rendering="crispEdges" role="img" aria-label="兑换二维码"><rect x="${-quiet}" y="${-quiet}" width="${size}" height="${size}" fill="#fff"/><path d="${qr.d}" fill="#111"/></svg>`
}

/**
 * `now` must be the time the screen was computed for, otherwise the countdown would not match the
 * code shown.
 */
function page(s: Screen, now: number): string {
  const d = s.device
  let middle: string
  // The order matters: a broken device shows the repair notice even if it has a code, and only
  // then does a missing code mean sold out. The countdown runs to the renewal, `CODE_RENEW`
  // seconds before expiry: if a code expires in 300 seconds and the renewal margin were 60, it
  // would start at 240. It is never negative.
  if (d.status === DEVICE_BROKEN)
    middle = `<div class="notice">设备维修中<br><small>暂停兑换，请到附近其他门店领取</small></div>`
  else if (!s.code) middle = `<div class="notice">鸡蛋已领完<br><small>请等待补货</small></div>`
  else
    middle = `<div class="card">${qrSvg(s.code.text)}</div>
<p class="hint">打开Venlaro App，扫码领取鸡蛋</p>
<p class="timer">二维码 <span id="left" data-left="${Math.max(0, s.code.expires - CODE_RENEW - now)}"></span> 后刷新</p>`
  // The style sheet lays this box over the whole screen area, so it hides the QR code and the
  // stock line while eggs are handed out.
  const dispense = s.dispensed
    ? `<div class="dispense" role="status">正在出蛋：${s.dispensed.numbers}枚鸡蛋<br><small>请从取蛋口取走鸡蛋</small></div>`
    : ''
  // Names, unit, serial number and state pass through `escapeHtml`, and any further free text put
  // here needs it too. The browser undoes the escaping when it reads `data-state`, so the script
  // compares the same string that the state route sends.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(d.name)} - Venlaro鲜蛋终端</title>
<style>
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #3b2a1a; font: 16px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #4a3320; }
.machine { width: 360px; padding: 18px; border-radius: 28px; background: linear-gradient(#ff9a2e, #f07412); box-shadow: 0 12px 40px rgba(0,0,0,.45); }
.screen { position: relative; padding: 20px 20px 16px; border-radius: 16px; background: #fff8ec; text-align: center; }
h1 { margin: 0; font-size: 20px; color: #e8701a; }
.name { margin: 4px 0 14px; font-size: 14px; color: #8a6a4a; }
.card { width: 240px; margin: 0 auto; padding: 10px; border-radius: 12px; background: #fff; box-shadow: 0 2px 10px rgba(150,100,40,.2); }
.qr { display: block; width: 220px; height: 220px; }
.hint { margin: 14px 0 2px; font-size: 17px; font-weight: 700; }
.timer { margin: 0; font-size: 13px; color: #a08060; }
.stock { margin-top: 12px; padding-top: 10px; border-top: 1px dashed #e8c9a0; font-size: 15px; }
.stock b { color: #e8701a; font-size: 20px; }
.notice { padding: 70px 0; font-size: 22px; font-weight: 700; color: #b0561a; }
.notice small, .dispense small { font-size: 14px; font-weight: 400; }
.dispense { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; border-radius: 16px; background: rgba(255,248,236,.96); font-size: 24px; font-weight: 700; color: #2e8b3a; }
.slot { width: 160px; height: 34px; margin: 16px auto 0; border-radius: 8px; background: #5a3a1a; box-shadow: inset 0 4px 8px rgba(0,0,0,.5); }
.serial { margin: 10px 0 0; text-align: center; font-size: 12px; color: #ffe3c2; }
</style>
</head>
<body>
<div class="machine">
<div class="screen" id="screen" data-device="${d.id}" data-state="${escapeHtml(s.state)}">
<h1>Venlaro鲜蛋终端</h1>
<p class="name">${escapeHtml(d.name)}${d.unit ? ` · ${escapeHtml(d.unit)}` : ''}</p>
${middle}
<div class="stock">余蛋 <b id="margin">${d.margin}</b> 枚</div>
${dispense}
</div>
<div class="slot"></div>
<p class="serial">${escapeHtml(d.serial_number)}</p>
</div>
<script src="${SCRIPT_PATH}"></script>
</body>
</html>
`
}

/**
 * The countdown uses time elapsed since loading, so a wrong browser clock does no harm: 125
 * seconds left shows 2:00 after five seconds. At zero it stays at 0:00 until a poll sees a new
 * state. The last `then` follows the `catch`, so polling goes on after a network error; a 404
 * yields null and leaves the page as it is.
 */
const SCRIPT = `(function () {
  var screen = document.getElementById('screen');
  if (!screen) return;
  var left = document.getElementById('left');
  var shownAt = Date.now();
  function tick() {
    if (!left) return;
    var s = Math.max(0, Number(left.getAttribute('data-left')) - Math.floor((Date.now() - shownAt) / 1000));
    left.textContent = Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
  }
  tick();
  setInterval(tick, 1000);
  function poll() {
    fetch('/device/' + screen.getAttribute('data-device') + '/state', { cache: 'no-store' })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (d) { if (d && d.state !== screen.getAttribute('data-state')) location.reload(); })
      .catch(function () {})
      .then(function () { setTimeout(poll, ${POLL_MS}); });
  }
  setTimeout(poll, ${POLL_MS});
})();
`

/**
 * Allows just what the page uses: its own script, requests to its own origin and the inline style
 * block. Anything new, such as an inline handler or an outside font, is blocked until it is added
 * here.
 */
const CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'"

/**
 * Sets the shared headers and returns the reply for chaining. The 404 answers go through it as
 * well.
 */
function secure(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
}

/**
 * Outside demo mode it returns before adding any route, so neither the page, its state nor its
 * script exists there.
 */
export async function registerDevicePage(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services
  if (settings.mode !== 'demo') return
  const origin = (req: { protocol: string; host: string }) =>
    settings.origin || `${req.protocol}://${req.host}`

  app.get<{ Params: { id: string } }>('/device/:id', async (req, reply) => {
    // Read once and used for both the screen and the page, so code and countdown refer to the same
    // second.
    const now = services.clock()
    const screen = ID.test(req.params.id)
      ? await screenOf(db, settings.secrets.device, origin(req), Number(req.params.id), now)
      : null
    // A malformed id and an unknown device end in the same 404; the malformed one never reaches
    // the database.
    if (!screen)
      return secure(reply)
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>设备不存在</title><p>设备不存在</p>')
    return secure(reply).type('text/html; charset=utf-8').send(page(screen, now))
  })

  app.get<{ Params: { id: string } }>('/device/:id/state', async (req, reply) => {
    // Built by the same call as the page, so the two states are equal until something on the
    // screen changes.
    const screen = ID.test(req.params.id)
      ? await screenOf(db, settings.secrets.device, origin(req), Number(req.params.id), services.clock())
      : null
    if (!screen) return secure(reply).code(404).send({ state: null })
    return secure(reply).send({ state: screen.state })
  })

  app.get(SCRIPT_PATH, async (_req, reply) =>
    secure(reply).type('text/javascript; charset=utf-8').send(SCRIPT),
  )
}
