import { expect, test } from './fixtures'

test('the app mounts and reaches the stand-in from the page', async ({ page, standin }) => {
  await page.goto('/')
  await expect(page.locator('#app > *').first()).toBeAttached()

  const url = standin.at('api/cfg/loadProducts')
  // The callback runs in the browser and cannot close over test variables, so the address goes in
  // as an argument.
  const reply = await page.evaluate(async (target) => {
    const res = await fetch(target, { method: 'POST', body: JSON.stringify({ deviceId: 'e2e', clientTime: 0, lang: 'ja' }) })
    return { httpStatus: res.status, body: (await res.json()) as { status: string; data: Record<string, unknown>[] } }
  }, url)

  expect(reply.httpStatus).toBe(200)
  expect(reply.body.status).toBe('success')
  expect(reply.body.data.map((row) => row.id)).toEqual([36, 12, 40, 41, 42, 43, 44, 45])
  // pictures live on the stand-in's own image host, as the page reached it
  expect(reply.body.data[0]!.ability_icon_1).toBe(standin.at('img/p36-1.png'))

  const [logged] = await standin.log({ path: 'api/cfg/loadProducts', method: 'POST' })
  // The browser sets Origin itself, which ties the logged request to this page.
  expect(logged?.headers.origin).toBe(new URL(page.url()).origin)
})
