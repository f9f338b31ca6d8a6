// Service HTML in the rich-text view, as an article's contents: every vector of the list stays text
// or harmless markup. The service's security policy would stop most of them on its own, so this
// journey takes it away to prove the view's whitelist by itself, and a negative control shows that
// the hook counts what does run.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'

const VECTORS = readFileSync(new URL('./fixtures/xss-vectors.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))

describe('rich text in the browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
    // Without the policy: the whitelist alone must hold.
    await j.context.route('**/*', async (route) => {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      delete headers['content-security-policy']
      await route.fulfill({ response, headers })
    })
    await j.context.addInitScript(() => {
      const w = window as unknown as { __ran: string[] }
      w.__ran = []
      for (const name of ['alert', 'confirm', 'prompt'] as const) {
        ;(window as unknown as Record<string, unknown>)[name] = (value: unknown) => {
          w.__ran.push(`${name}(${String(value)})`)
          return name === 'confirm' ? false : null
        }
      }
    })
  })
  afterAll(async () => {
    // Requests still in flight at the end (the worker's precache of a short run) are let go quietly.
    await j?.context.unrouteAll({ behavior: 'ignoreErrors' })
    await j?.close()
  })

  const ran = () => j.page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)

  it(`runs none of ${VECTORS.length} vectors, rendered one article each and all in one`, async () => {
    const now = Math.floor(Date.now() / 1000)
    const articles: number[] = []
    for (const contents of [...VECTORS, VECTORS.join('\n')]) {
      const row = await j.db.get<{ id: number }>(
        "INSERT INTO articles (title, thumb, description, contents, add_time) VALUES ('测试', '', '', ?, ?) RETURNING id",
        [contents, now],
      )
      articles.push(row!.id)
    }
    // Several articles per page load: the view renders each, its handlers get every chance to fire.
    for (let i = 0; i < articles.length; i += 8) {
      for (const id of articles.slice(i, i + 8)) {
        await j.open(`/issue/hot_consult/hot_consult_details?id=${id}`)
        await j.top().locator('.details__title', { hasText: '测试' }).waitFor()
        await j.top().locator('.details__contents').waitFor({ state: 'attached' })
        // Hover, tap and focus whatever the article shows, as a reader would.
        const shown = j.top().locator('.details__contents *')
        const count = Math.min(await shown.count(), 40)
        for (let n = 0; n < count; n++) await shown.nth(n).hover({ force: true, timeout: 200 }).catch(() => undefined)
        await j.page.waitForTimeout(150)
        expect(await ran(), `article ${id}`).toEqual([])
        // Nothing left that a tap could run: no handler attributes, no script addresses.
        const risky = await j.top().locator('.details__contents').evaluate((root) =>
          [...root.querySelectorAll('*')].flatMap((el) =>
            [...el.attributes]
              .filter((a) => a.name.startsWith('on') || /^\s*(javascript|vbscript|data):/i.test(a.value))
              .map((a) => `${el.tagName} ${a.name}=${a.value}`),
          ),
        )
        expect(risky, `article ${id}`).toEqual([])
      }
    }
  }, 300_000)

  it('counts what does run (the negative control)', async () => {
    await j.open('/pages/index/index')
    await j.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="x:" onerror="alert(1)">'))
    await j.page.waitForTimeout(300)
    expect(await ran()).toEqual(['alert(1)'])
  })
})
