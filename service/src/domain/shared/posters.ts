/**
 * Posters: pictures (SVG) that the service draws around a QR code, kept among the user's
 * uploads so that the same poster is made once and goes with the account when it is closed.
 */
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { Executor } from '../../db/executor.js'
import type { FileStore } from './file-store.js'

const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  )

/** The dark modules of a QR code of `text` as one path, in module units, with its size. */
export function qrPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const parts: string[] = []
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col} ${row}h1v1h-1z`)
    }
  }
  return { size: modules.size, d: parts.join('') }
}

export interface PosterContent {
  /** Large line at the top. */
  headline: string
  /** Line under it. */
  tagline: string
  /** Who shares it, shown on the card. */
  owner: string
  /** Line under the owner's name. */
  invitation: string
  /** Highlighted line under the code ("邀请码：…"), or "" for none. */
  highlight: string
  /** Small line at the bottom of the card. */
  hint: string
  /** What the QR code holds. */
  link: string
}

const W = 750
const H = 1240
const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`

export function renderPoster(c: PosterContent): string {
  const qr = qrPath(c.link)
  const quiet = 2
  const box = 340
  const scale = box / (qr.size + quiet * 2)
  const qrX = (W - box) / 2
  const qrY = 700
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb347"/><stop offset="0.55" stop-color="#ff8a1f"/><stop offset="1" stop-color="#ff6a00"/></linearGradient>
<linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd46b"/><stop offset="1" stop-color="#5fae45"/></linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="640" cy="110" r="54" fill="#fff3c4" opacity="0.9"/>
<g fill="#fff" opacity="0.85"><ellipse cx="120" cy="120" rx="70" ry="26"/><ellipse cx="170" cy="104" rx="46" ry="30"/><ellipse cx="640" cy="360" rx="56" ry="20"/></g>
<text x="${W / 2}" y="190" text-anchor="middle" ${FONT} font-size="60" font-weight="700" fill="#fff">${escapeXml(c.headline)}</text>
<text x="${W / 2}" y="250" text-anchor="middle" ${FONT} font-size="30" fill="#fff7e6">${escapeXml(c.tagline)}</text>
<path d="M0 520 Q190 430 380 500 T750 470 V${H} H0 Z" fill="url(#hill)"/>
<g transform="translate(300 300)">
<ellipse cx="80" cy="200" rx="110" ry="16" fill="#000" opacity="0.12"/>
<path d="M70 30 q12 -34 26 -4 q14 -28 24 6 q10 -20 16 10 z" fill="#e8412c"/>
<ellipse cx="80" cy="120" rx="92" ry="84" fill="#fffdf6"/>
<ellipse cx="118" cy="70" rx="46" ry="44" fill="#fffdf6"/>
<path d="M42 118 q-40 -8 -50 26 q36 6 58 -8 z" fill="#f4ead3"/>
<circle cx="130" cy="62" r="8" fill="#3a2a1a"/><circle cx="133" cy="59" r="2.5" fill="#fff"/>
<path d="M160 72 l26 8 l-26 10 z" fill="#ff9f1a"/>
<path d="M146 92 q8 18 -6 24 q-6 -12 6 -24" fill="#e8412c"/>
<path d="M60 200 v22 M100 200 v22" stroke="#ff9f1a" stroke-width="7" stroke-linecap="round"/>
</g>
<g transform="translate(505 450)"><ellipse cx="0" cy="0" rx="30" ry="38" fill="#fff4dc" stroke="#f0d9a8" stroke-width="3"/><ellipse cx="52" cy="14" rx="24" ry="30" fill="#fff4dc" stroke="#f0d9a8" stroke-width="3"/></g>
<rect x="60" y="560" width="${W - 120}" height="600" rx="32" fill="#fff"/>
<text x="${W / 2}" y="632" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="#333">${escapeXml(c.owner)}</text>
<text x="${W / 2}" y="678" text-anchor="middle" ${FONT} font-size="26" fill="#888">${escapeXml(c.invitation)}</text>
<rect x="${qrX - 6}" y="${qrY - 6}" width="${box + 12}" height="${box + 12}" rx="12" fill="#fff" stroke="#ffd7ae" stroke-width="3"/>
<g transform="translate(${qrX} ${qrY}) scale(${scale.toFixed(5)}) translate(${quiet} ${quiet})"><path d="${qr.d}" fill="#222" shape-rendering="crispEdges"/></g>
${c.highlight ? `<text x="${W / 2}" y="1100" text-anchor="middle" ${FONT} font-size="36" font-weight="700" fill="#ff7a12">${escapeXml(c.highlight)}</text>` : ''}
<text x="${W / 2}" y="1140" text-anchor="middle" ${FONT} font-size="24" fill="#aaa">${escapeXml(c.hint)}</text>
<text x="${W / 2}" y="1210" text-anchor="middle" ${FONT} font-size="26" fill="#fff">Venlaro · 养小鸡 领鸡蛋</text>
</svg>
`
}

/**
 * Stores the poster among the user's uploads and gives its path ("/uploads/<name>.svg"). The name
 * comes from the content, so asking again for the same poster reuses the file.
 */
export async function storePoster(
  db: Executor,
  store: FileStore,
  userId: number,
  svg: string,
  now: number,
): Promise<string> {
  const bytes = Buffer.from(svg, 'utf8')
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.svg`
  await store.put(name, bytes)
  await db
    .insertInto('files')
    .values({
      user_id: userId,
      name,
      kind: 'image',
      mime: 'image/svg+xml',
      size: bytes.length,
      created_at: now,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return `/uploads/${name}`
}
