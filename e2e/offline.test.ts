import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'

describe('installable and usable without the network', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('is installable: a manifest with our icons, standalone, the yellow theme, and a worker in charge', async () => {
    await j.open()
    await j.waitForRoute('pages/index/index')
    // `ready` resolves once a worker is active. The registration is swapped for undefined, as only
    // plain values are of use outside the page.
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await j.context.newCDPSession(j.page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // A journey's browser profile is a private one, where nothing installs; that is the only objection allowed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
    expect(errors).toEqual([])
    const manifest = await j.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!
      const m = await (await fetch(link.href)).json()
      // Icon addresses are resolved against the manifest's own address, as a browser does.
      // Checking the content type catches an icon path that answers with something other than a
      // PNG.
      const icons = await Promise.all(m.icons.map(async (i: { src: string }) => (await fetch(new URL(i.src, link.href))).headers.get('content-type')))
      return { display: m.display, theme: m.theme_color, sizes: m.icons.map((i: { sizes: string }) => i.sizes), icons }
    })
    expect(manifest).toEqual({ display: 'standalone', theme: '#FFDE1D', sizes: ['192x192', '512x512', '512x512'], icons: ['image/png', 'image/png', 'image/png'] })
  })

  it('opens the screens already visited with the network gone, their pictures with them; service calls never come from the device', async () => {
    await j.open()
    await j.waitForRoute('pages/index/index')
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await j.page.reload()
    await j.top().locator('.home__category').first().waitFor()
    await j.top().locator('.kelp-bottomMenu__entry', { hasText: '维修分类' }).click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify')
    await j.top().locator('.columns__choice').first().waitFor()
    await j.page.waitForFunction(() => [...document.images].every((i) => i.complete))

    await j.context.setOffline(true)
    try {
      await j.page.goto('about:blank')
      await j.open()
      await j.waitForRoute('pages/index/index')
      await j.top().locator('.home__backdrop').waitFor()
      // The replies are not kept: with no network the home screen says so, as any failed call does.
      await j.page.getByText('$httpRequest调用失败').first().waitFor()
      expect(await j.top().locator('.home__category').count()).toBe(0)
      const painted = (selector: string) =>
        j.top().locator(selector).first().evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0, () => false))
      expect(await painted('.home__backdrop')).toBe(true)
      await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
      await j.shot('offline-home')

      await j.top().locator('.kelp-bottomMenu__entry', { hasText: '维修分类' }).click()
      await j.waitForRoute('pages/maintain_classify/maintain_classify')
      await j.top().locator('.kelp-statusbar').waitFor()
      expect(await j.page.getByText('页面不存在').count()).toBe(0)
      expect(await painted('.kelp-bottomMenu__entry img')).toBe(true)
      await j.shot('offline-maintain-classify')
    } finally {
      await j.context.setOffline(false)
    }
  })
})
