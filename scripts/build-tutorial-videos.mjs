// Builds the demo tutorial clips (service/assets/videos/*.mp4) from the app's own pictures: each
// clip is a small scene drawn with the SVGs under app/src/static/img, moved frame by frame in the
// system's chromium and encoded with ffmpeg (H.264, no sound, small). Only needed to rebuild the
// clips: `apt-get install -y ffmpeg chromium`, then `node scripts/build-tutorial-videos.mjs`.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

/**
 * Worked out from the script's own place, one folder up, so the paths below hold whatever folder
 * the command is run from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const IMG = join(ROOT, 'app/src/static/img')
const OUT = join(ROOT, 'service/assets/videos')
/**
 * Width and height set both the scene's body and the browser's viewport, so a screenshot is
 * exactly one video frame. The scenes' coordinates are written for 360 by 640 and do not follow a
 * change here. Both sides must stay even, because libx264 refuses odd sizes with yuv420p.
 */
const WIDTH = 360
const HEIGHT = 640
/**
 * Used twice, for the moments at which a scene is drawn and for the rate ffmpeg is told; if the
 * two differed, the clip would play too fast or too slow.
 */
const FPS = 15
/**
 * Gives each clip 15 × 6 = 90 frames, the last drawn at 89 / 15 ≈ 5.93 s. The scenes' movements
 * are timed in fixed seconds and the latest ends at 5.5 (the egg in feeding), so a length below
 * that would cut it off.
 */
const SECONDS = 6

const img = (path) => `file://${join(IMG, path)}`

// Shared look: the app's warm orange, white cards with brown text, a title band on top.
const frame = (title, subtitle, body, script) => `<!doctype html><html><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; }
  body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; font-family: 'Noto Sans CJK SC', sans-serif;
    background: linear-gradient(#ffcf72, #fff4e0 60%); }
  .abs { position: absolute; }
  .band { left: 0; right: 0; top: 0; height: 104px; padding: 22px 24px 0; background: linear-gradient(#ff9a3c, #ffb455); color: #fff;
    border-radius: 0 0 28px 28px; box-shadow: 0 4px 12px rgba(150, 80, 20, .25); }
  .band h1 { margin: 0; font-size: 28px; font-weight: 800; letter-spacing: 2px; text-shadow: 0 2px 4px rgba(120, 60, 10, .35); }
  .band p { margin: 6px 0 0; font-size: 14px; opacity: .95; }
  .card { background: #fff; border-radius: 18px; box-shadow: 0 4px 12px rgba(150, 90, 20, .18); color: #5a3a1a; }
  .caption { left: 24px; right: 24px; bottom: 72px; height: 52px; border-radius: 26px; background: #fff; color: #e8701a;
    font-size: 18px; font-weight: 700; display: flex; align-items: center; justify-content: center; box-shadow: 0 4px 10px rgba(150, 90, 20, .2); }
  .grain { width: 9px; height: 12px; border-radius: 50%; background: #f2b21c; border: 1.5px solid #b8741a; }
</style></head><body>
  <div class="abs band"><h1>${title}</h1><p>${subtitle}</p></div>
  ${body}
<script>
  const $ = (id) => document.getElementById(id)
  const clamp = (x) => Math.max(0, Math.min(1, x))
  const ease = (x) => 1 - Math.pow(1 - clamp(x), 3)
  const span = (t, a, b) => clamp((t - a) / (b - a))
  const pop = (x) => { const k = clamp(x); return k < 1 ? 1.15 * Math.sin(k * Math.PI / 2) - 0.15 * Math.sin(k * Math.PI * 2) : 1 }
  const place = (el, x, y, s = 1, r = 0, o = 1) => { el.style.transform = 'translate(' + x + 'px,' + y + 'px) scale(' + s + ') rotate(' + r + 'deg)'; el.style.opacity = o }
  const say = (text) => { $('caption').textContent = text }
  ${script}
</script></body></html>`

/**
 * Each key names a clip's files, and each scene must define a global render(t) taking seconds. It
 * sets the moving parts from t alone, so a slow screenshot does not disturb the timing. At t = 3.3
 * the feeding bar is halfway from 1.6 to 5.0, and ease gives 1 - 0.5³ = 0.875, so it is 87.5%
 * wide. The scripts are text in template literals: a ${...} in them is filled in by Node, not by
 * the page. They share one scope with helpers such as span, whose names cannot be declared again
 * at the top level.
 */
const SCENES = {
  // Feeding: a tap on the feed button pours grain into the trough, the hen eats while the bar
  // fills, and an egg comes out.
  feeding: frame(
    '喂养小鸡',
    '喂粮、看进度条，小鸡吃够了就下蛋',
    `<img class="abs" src="${img('farm/yard-bg.svg')}" style="left:0;top:0;width:360px;height:720px;object-fit:cover;z-index:-1">
     <img id="trough" class="abs" src="${img('farm/ls-bg.svg')}" style="left:0;top:0;width:170px">
     <img id="hen" class="abs" src="${img('farm/pj.svg')}" style="left:0;top:0;width:200px">
     <img id="eating" class="abs" src="${img('farm/cdx.svg')}" style="left:0;top:0;width:200px">
     <img id="egg" class="abs" src="${img('farm/egg3.svg')}" style="left:0;top:0;width:120px">
     <div id="grains"></div>
     <img id="feed" class="abs" src="${img('farm/bt-feed.svg')}" style="left:0;top:0;width:76px">
     <div id="ring" class="abs" style="left:0;top:0;width:76px;height:76px;border-radius:50%;border:4px solid #fff"></div>
     <div class="abs card" style="left:40px;right:40px;top:470px;height:34px;padding:8px 12px">
       <div style="height:18px;border-radius:9px;background:#f3e2c4;overflow:hidden"><div id="bar" style="height:100%;width:0;background:linear-gradient(90deg,#ffb455,#ff8a1f)"></div></div>
     </div>
     <div id="caption" class="abs caption"></div>`,
    `const grains = $('grains')
     for (let i = 0; i < 14; i++) { const g = document.createElement('div'); g.className = 'abs grain'; grains.appendChild(g) }
     function render(t) {
       const tap = span(t, 0.4, 1.0)
       place($('feed'), 262, 380, 1 - 0.12 * Math.sin(tap * Math.PI))
       place($('ring'), 262, 380, 1 + tap * 0.8, 0, tap > 0 && tap < 1 ? 1 - tap : 0)
       place($('trough'), 40, 380)
       const eating = t > 1.6 && t < 5.0
       const bob = eating ? Math.sin(t * 9) * 5 : 0
       place($('hen'), 140, 240, 1, 0, eating ? 0 : 1)
       place($('eating'), 140, 240 + Math.max(0, bob), 1, 0, eating ? 1 : 0)
       ;[...grains.children].forEach((g, i) => {
         const start = 1.0 + i * 0.06
         const k = span(t, start, start + 0.6)
         const x = 280 - k * (200 - (i % 5) * 18)
         const y = 400 - Math.sin(k * Math.PI) * 90 + k * 10
         place(g, x, y, 1, i * 30, k > 0 && t < 2.4 + i * 0.05 ? 1 : 0)
       })
       $('bar').style.width = (ease(span(t, 1.6, 5.0)) * 100).toFixed(1) + '%'
       const egg = span(t, 5.0, 5.5)
       place($('egg'), 20, 250, pop(egg), 0, egg > 0 ? 1 : 0)
       say(t < 1.6 ? '点击“喂养”，倒入粮食' : t < 5.0 ? '小鸡吃粮，进度条增长' : '吃够了，下了一个蛋！')
     }`,
  ),
  // Grain tasks: three ways to earn grain slide in one after another, each sending grain to the
  // sack, whose count goes up.
  tasks: frame(
    '领取粮食',
    '每日任务、看广告、邀请好友都能得粮食',
    `${[
      ['task0', 'grain/ad-icon1.svg', '看广告', '看完视频得粮食', '+30g'],
      ['task1', 'grain/ad-icon2.svg', '每日任务', '浏览页面领奖励', '+20g'],
      ['task2', 'farm/ic-friends.svg', '邀请好友', '好友注册送粮食', '+100g'],
    ]
      .map(
        ([
          id,
          icon,
          name,
          line,
          food,
        ]) => `<div id="${id}" class="abs card" style="left:0;top:0;width:312px;height:86px;display:flex;align-items:center;padding:0 16px;gap:14px">
        <img src="${img(icon)}" style="width:56px;height:56px">
        <div style="flex:1"><div style="font-size:19px;font-weight:800">${name}</div><div style="font-size:13px;color:#9a7b5a;margin-top:4px">${line}</div></div>
        <div style="padding:6px 12px;border-radius:16px;background:#ff8a1f;color:#fff;font-weight:800">${food}</div></div>`,
      )
      .join('')}
     <img id="sack" class="abs" src="${img('farm/grain-bundle.svg')}" style="left:0;top:0;width:90px">
     <div id="count" class="abs card" style="left:0;top:0;width:120px;height:40px;font-size:20px;font-weight:800;display:flex;align-items:center;justify-content:center">0g</div>
     <div id="grains"></div>
     <div id="caption" class="abs caption"></div>`,
    `const grains = $('grains')
     for (let i = 0; i < 24; i++) { const g = document.createElement('div'); g.className = 'abs grain'; grains.appendChild(g) }
     const FOOD = [30, 20, 100]
     function render(t) {
       let total = 0
       for (let k = 0; k < 3; k++) {
         const arrive = ease(span(t, 0.3 + k * 1.5, 0.9 + k * 1.5))
         place($('task' + k), 24 + (1 - arrive) * 380, 116 + k * 92)
         const paid = ease(span(t, 1.0 + k * 1.5, 1.6 + k * 1.5))
         total += Math.round(FOOD[k] * paid)
         for (let j = 0; j < 8; j++) {
           const g = grains.children[k * 8 + j]
           const f = span(t, 1.0 + k * 1.5 + j * 0.04, 1.5 + k * 1.5 + j * 0.04)
           const x = 300 - f * (300 - 180) + Math.sin(j) * 10 * (1 - f)
           const y = 158 + k * 92 + f * (462 - 158 - k * 92) - Math.sin(f * Math.PI) * 60
           place(g, x, y, 1, j * 40, f > 0 && f < 1 ? 1 : 0)
         }
       }
       const bump = Math.max(0, Math.sin(span(t, 1.4, 1.7) * Math.PI), Math.sin(span(t, 2.9, 3.2) * Math.PI), Math.sin(span(t, 4.4, 4.7) * Math.PI))
       place($('sack'), 135, 438, 1 + bump * 0.08)
       place($('count'), 120, 392)
       $('count').textContent = total + 'g'
       say(t < 1.8 ? '看广告，得粮食' : t < 3.3 ? '做每日任务，得粮食' : '邀请好友，得更多粮食')
     }`,
  ),
  // Exchange: the eggs become a voucher, the voucher scans the device's code, and the device
  // hands out a real egg.
  exchange: frame(
    '兑换鸡蛋',
    '鸡蛋换蛋票，到门店扫码领取真鸡蛋',
    `<img id="nest" class="abs" src="${img('farm/egg6.svg')}" style="left:0;top:0;width:130px">
     <div id="arrow" class="abs" style="left:0;top:0;font-size:36px;color:#ff8a1f;font-weight:800">➜</div>
     <img id="ticket" class="abs" src="${img('vouchers/ticket-open.svg')}" style="left:0;top:0;width:170px">
     <div id="device" class="abs card" style="left:0;top:0;width:150px;height:210px;padding:14px;background:#fff8ec;border:4px solid #e8a23a">
       <div style="font-size:13px;font-weight:800;text-align:center">鲜蛋兑换机</div>
       <div id="qr" style="margin:10px auto 0;width:96px;height:96px;display:grid;grid-template-columns:repeat(8,1fr);gap:2px;background:#fff;padding:6px"></div>
       <div id="scan" style="position:absolute;left:20px;right:20px;height:3px;background:#ff3b30;box-shadow:0 0 8px #ff3b30"></div>
       <div style="margin:10px auto 0;width:70px;height:30px;border-radius:8px;background:#5a3a1a"></div>
     </div>
     <img id="egg" class="abs" src="${img('vouchers/egg.svg')}" style="left:0;top:0;width:44px">
     <img id="done" class="abs" src="${img('vouchers/exchange-ok.svg')}" style="left:0;top:0;width:150px">
     <div id="caption" class="abs caption"></div>`,
    `const qr = $('qr')
     // A fixed pattern standing for the device's code.
     const bits = '1110011110101001101101111001010011110101010110111100100111101011'
     for (const b of bits) { const c = document.createElement('div'); c.style.background = b === '1' ? '#5a3a1a' : '#fff'; qr.appendChild(c) }
     function render(t) {
       const first = span(t, 0, 2)
       place($('nest'), 30, 150, 1, 0, 1 - span(t, 2.0, 2.4))
       place($('arrow'), 160, 180, 1, 0, (first > 0.2 ? 1 : 0) * (1 - span(t, 2.0, 2.4)))
       const made = ease(span(t, 0.7, 1.3))
       const move = ease(span(t, 2.2, 3.0))
       place($('ticket'), 180 - move * 160 + (1 - made) * 40, 180 + move * 130, 0.6 + 0.4 * made - move * 0.15, -move * 12, made * (1 - span(t, 4.2, 4.6)))
       place($('device'), 190 - (1 - ease(span(t, 1.8, 2.4))) * 200, 160, 1, 0, ease(span(t, 1.8, 2.4)))
       const scanning = span(t, 3.0, 4.0)
       $('scan').style.top = (52 + Math.abs(Math.sin(scanning * Math.PI * 2)) * 90) + 'px'
       $('scan').style.opacity = scanning > 0 && scanning < 1 ? 1 : 0
       const drop = ease(span(t, 4.0, 4.6))
       place($('egg'), 243, 330 + drop * 70, 1, 0, span(t, 4.0, 4.1))
       const done = span(t, 4.7, 5.2)
       place($('done'), 30, 360, pop(done), 0, done > 0 ? 1 : 0)
       say(t < 1.8 ? '① 鸡蛋兑换成蛋票' : t < 4.0 ? '② 到门店扫描兑换机二维码' : '③ 领取新鲜真鸡蛋')
     }`,
  ),
}

/**
 * Starts ffmpeg reading PNG pictures from its standard input and returns the two calls that feed
 * and finish it. -y replaces an earlier clip, yuv420p is the pixel format common players can show,
 * and faststart moves the index to the front so that playback can begin before the whole file has
 * arrived.
 */
function encode(file) {
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'image2pipe',
      '-framerate',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      file,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  // Listens for the exit from the start, so the result is kept even if ffmpeg ends before end() is
  // called. Any code but 0 rejects, also the null that Node gives when a signal killed the
  // process.
  const done = new Promise((resolve, reject) =>
    ffmpeg.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`)))),
  )
  // write resolves at once while the pipe's buffer has room and otherwise at the next 'drain', so
  // a caller that awaits it does not pile up pictures in memory while the encoder catches up.
  return {
    write: (png) =>
      new Promise((resolve) => (ffmpeg.stdin.write(png) ? resolve() : ffmpeg.stdin.once('drain', resolve))),
    // Closing stdin tells ffmpeg that no more pictures come; without it the process would keep
    // waiting and done would not settle.
    end: () => (ffmpeg.stdin.end(), done),
  }
}

const work = mkdtempSync(join(tmpdir(), 'tutorials-'))
/**
 * With ||, an empty CHROMIUM_PATH counts as not set. If which finds no chromium, execFileSync
 * throws and the script stops before any clip is touched.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
/**
 * Chromium does not start as root with its sandbox, so only then is it switched off. Where getuid
 * does not exist, as on Windows, ?. gives undefined and the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
  for (const [name, html] of Object.entries(SCENES)) {
    const source = join(work, `${name}.html`)
    writeFileSync(source, html)
    // goto waits for the load event, so the pictures are loaded and the scene's script has defined
    // render before the first frame.
    await page.goto(`file://${source}`)
    await page.evaluate(() => document.fonts.ready)
    const out = encode(join(OUT, `${name}.mp4`))
    for (let i = 0; i < FPS * SECONDS; i++) {
      // The function runs in the browser and cannot see i, so the time is passed as an argument:
      // frame 45 is drawn at 45 / 15 = 3 s. The styles are set when evaluate returns, so the
      // screenshot must come after it.
      await page.evaluate((t) => window.render(t), i / FPS)
      await out.write(await page.screenshot({ type: 'png' }))
    }
    // Waiting here keeps to one encoder at a time and prints the name only once the clip is
    // complete; a failed encode throws and skips the later scenes.
    await out.end()
    console.log(`written ${name}.mp4`)
  }
} finally {
  // Runs after a failure too. The browser goes first, since its page may still have a file of the
  // removed folder open.
  await browser.close()
  rmSync(work, { recursive: true, force: true })
}
