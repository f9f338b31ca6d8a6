// Renders the artwork sources (assets/**/*.svg) to the picture files under public/ that the app and the
// service serve. Run by hand after changing a drawing; the rendered files are kept in the repository so
// neither the build nor a fresh machine needs a browser or fonts for them.
//
//   npx tsx scripts/render-artwork.ts                 render every source
//   npx tsx scripts/render-artwork.ts 2842 demo/      render the sources whose path contains a word
//   npx tsx scripts/render-artwork.ts --check         list sources whose picture is missing (or older)
//   npx tsx scripts/render-artwork.ts --sheet DIR     contact sheet: every picture at display size
//
// Each source is an <svg> whose width and height are the picture's pixel size. Optional attributes on
// the root element: data-format="jpg" (photos and banners, written as JPEG quality 85; the drawing must
// paint its own background) and data-display="N" (the width the screens show it at, for the contact
// sheet; half the pixel width by default, since pictures are drawn at twice their display size) and
// data-backdrop="#colour" (what the picture stands on in the app, for the sheet: a white arrow is
// invisible on the sheet's own grey).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const assetsDir = join(root, 'assets')
const publicDir = join(root, 'public')

interface Source {
  /** path under assets/, with forward slashes, e.g. "image/28482x.svg" */
  rel: string
  svg: string
  width: number
  height: number
  format: 'png' | 'jpg'
  display: number
  backdrop?: string
  /** path under public/ of the rendered picture, e.g. "image/28482x.png" */
  out: string
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) return walk(full)
    return entry.name.endsWith('.svg') ? [full] : []
  })
}

function rootAttr(svg: string, name: string): string | undefined {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  return new RegExp(`\\s${name}="([^"]*)"`).exec(open)?.[1]
}

function readSource(file: string): Source {
  const rel = relative(assetsDir, file).split(sep).join('/')
  const svg = readFileSync(file, 'utf8')
  const width = Number(rootAttr(svg, 'width'))
  const height = Number(rootAttr(svg, 'height'))
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`${rel}: the <svg> element needs whole-pixel width and height attributes`)
  }
  const format = rootAttr(svg, 'data-format') === 'jpg' ? 'jpg' : 'png'
  const display = Number(rootAttr(svg, 'data-display') ?? width / 2)
  const backdrop = rootAttr(svg, 'data-backdrop')
  return { rel, svg, width, height, format, display, backdrop, out: rel.replace(/\.svg$/, `.${format}`) }
}

function isStale(source: Source): boolean {
  const out = join(publicDir, source.out)
  if (!existsSync(out)) return true
  return statSync(out).mtimeMs < statSync(join(assetsDir, source.rel)).mtimeMs
}

// Chinese captions in banners and badges need a CJK font; without one Chromium draws empty boxes and
// the pictures would be committed broken, so refuse instead.
function requireCjkFont(sources: Source[]): void {
  const drawsChinese = (s: Source) => /<text\b[^>]*>[^<]*[\u4e00-\u9fff]/.test(s.svg)
  if (!sources.some(drawsChinese)) return
  let families = ''
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    families = ''
  }
  if (!families.trim()) {
    console.error('No Chinese font is installed. On Debian: apt-get install fonts-noto-cjk')
    process.exit(1)
  }
}

async function render(page: Page, source: Source): Promise<void> {
  await page.setViewportSize({ width: source.width, height: source.height })
  const background = source.format === 'jpg' ? '#ffffff' : 'transparent'
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${background}}` +
      `svg{display:block}</style></head><body>${source.svg}</body></html>`,
  )
  await page.evaluate(() => document.fonts.ready)
  const out = join(publicDir, source.out)
  mkdirSync(dirname(out), { recursive: true })
  await page.screenshot({
    path: out,
    clip: { x: 0, y: 0, width: source.width, height: source.height },
    ...(source.format === 'jpg' ? { type: 'jpeg' as const, quality: 85 } : { type: 'png' as const, omitBackground: true }),
  })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)
}

// The sheet page sits next to public/ pictures through file: addresses, one card per picture at the
// size the screens show it, so a look at a few screenshots shows every picture as a user would see it.
async function sheet(page: Page, sources: Source[], dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  const cards = sources
    .map((s) => {
      const src = 'file://' + join(publicDir, s.out)
      const w = Math.min(s.display, 343)
      return `<figure style="width:${w > 160 ? 343 : Math.max(104, w)}px"><div class="pic"><img src="${src}" style="width:${w}px;background:${s.backdrop ?? 'none'}"></div>` +
        `<figcaption>${escapeHtml(s.out)}<br><span>${s.width}×${s.height} → ${s.display}px</span></figcaption></figure>`
    })
    .join('')
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:0;padding:8px;background:#F8F8F8;font:10px/1.3 sans-serif;color:#1F1F1F;display:flex;flex-wrap:wrap;gap:8px 12px;width:359px}
    figure{margin:0;display:flex;flex-direction:column;align-items:center}
    .pic{min-height:40px;display:flex;align-items:center;justify-content:center}
    .pic img{display:block;outline:1px dashed rgba(0,0,0,.12)}
    figcaption{text-align:center;word-break:break-all;margin-top:3px}
    figcaption span{color:#999}
  </style></head><body>${cards}</body></html>`
  const file = join(dir, 'sheet.html')
  writeFileSync(file, html)
  await page.setViewportSize({ width: 375, height: 667 })
  await page.goto('file://' + file)
  await page.waitForLoadState('load')
  const total = await page.evaluate(() => document.body.scrollHeight)
  const shots: string[] = []
  for (let y = 0, n = 1; y < total; y += 667, n++) {
    const path = join(dir, `sheet-${String(n).padStart(2, '0')}.png`)
    await page.screenshot({ path, fullPage: true, clip: { x: 0, y, width: 375, height: Math.min(667, total - y) } })
    shots.push(path)
  }
  console.log(`contact sheet: ${file}\n${shots.join('\n')}`)
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const sources = walk(assetsDir).map(readSource).sort((a, b) => a.rel.localeCompare(b.rel))

  if (args[0] === '--check') {
    // a fresh clone gives every file the same age, so only a missing picture fails the check; an older
    // one is a hint for the working copy in which a drawing was just edited
    const missing = sources.filter((s) => !existsSync(join(publicDir, s.out)))
    for (const s of missing) console.log(`missing: public/${s.out} (from assets/${s.rel})`)
    for (const s of sources.filter((s) => !missing.includes(s) && isStale(s))) console.log(`older than its source: public/${s.out}`)
    console.log(`${sources.length - missing.length} of ${sources.length} pictures rendered`)
    process.exit(missing.length ? 1 : 0)
  }

  const sheetDir = args[0] === '--sheet' ? resolve(args[1] ?? 'artwork-sheet') : undefined
  const words = sheetDir ? [] : args
  const chosen = words.length ? sources.filter((s) => words.some((w) => s.rel.includes(w))) : sources
  if (!chosen.length) {
    console.error(`no source matches ${words.join(' ')}`)
    process.exit(1)
  }

  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' })
  try {
    if (sheetDir) {
      const missing = sources.filter((s) => !existsSync(join(publicDir, s.out)))
      if (missing.length) throw new Error(`render first: ${missing.map((s) => s.out).join(', ')}`)
      // a phone shows the pictures at twice their CSS size, and so does the sheet
      await sheet(await browser.newPage({ deviceScaleFactor: 2 }), sources, sheetDir)
      return
    }
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    requireCjkFont(chosen)
    for (const source of chosen) {
      await render(page, source)
      const bytes = statSync(join(publicDir, source.out)).size
      console.log(`${source.out.padEnd(48)} ${source.width}×${source.height} ${(bytes / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
  }
}

await main()
