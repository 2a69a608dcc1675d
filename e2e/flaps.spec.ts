import type { Locator, Page } from '@playwright/test'
import { answerConnectPrompt, expect, longPress, readStorage, shownPage, signInPage, test, type StandinClient } from './fixtures'
import { Rng } from '../src/test/fuzz'
import { byJournalOrder as byTime, entryKey as key, journalEntriesOf, type JournalEntry as Entry } from '../src/test/journalEntries'

// The network comes and goes while a signed-in user binds, removes and switches devices through
// the screens. Each operation made offline is journalled; each return of the network uploads
// the journal. In the end the stand-in has seen every entry exactly once, in the order it was
// made, and holds the bound list the app shows.

test.use({ viewport: { width: 390, height: 844 } })

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'
const DEVICES = 'pages/home/equipmentManagement/equipmentManagement'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const JOURNAL_POST = 'api/offline/upOffLine'
const FLAPS = 8
const SAMPLE_IDS = [12, 36, 40, 41, 42, 43, 44, 45]
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', productCode: '2101', abilityCode: '010602' }

const journal = async (page: Page) => journalEntriesOf((await readStorage(page)).recordsOfOperationsNoNetwork)

async function appBound(page: Page): Promise<{ ids: string[]; current: string }> {
  const list = ((await readStorage(page)).hasBindProductList ?? []) as Array<{ id: unknown; isCurrent: unknown }>
  return { ids: list.map((e) => String(e.id)).sort(), current: String(list.find((e) => e.isCurrent === '1')?.id ?? '') }
}

async function serverBound(standin: StandinClient, userId: number): Promise<{ ids: string[]; current: string }> {
  const rows = await standin.boundRows(userId)
  return { ids: rows.map((r) => String(r.bind_product)).sort(), current: String(rows.find((r) => Number(r.is_current) === 1)?.bind_product ?? '') }
}

/** The mine tab, from whichever tab or mine page is shown. */
async function toMine(page: Page): Promise<Locator> {
  const mine = shownPage(page, MINE)
  if ((await shownPage(page, DEVICES).count()) > 0) await page.goBack()
  else if ((await mine.count()) === 0) await page.locator('[data-page-visible="true"][data-settled="true"]').getByTestId('tabbar-item-mine').click()
  // its device management row shows only while something is bound
  await expect(mine.getByTestId('mine-row-add-device')).toBeVisible()
  return mine
}

/** Device management, from wherever the last operation ended. */
async function toDevices(page: Page): Promise<Locator> {
  const devices = shownPage(page, DEVICES)
  if ((await devices.count()) > 0) return devices
  await (await toMine(page)).getByTestId('mine-row-equipment-management').click()
  await expect(devices.getByTestId('device-list').or(devices.getByTestId('device-empty'))).toBeVisible()
  return devices
}

async function bind(page: Page, productId: number): Promise<void> {
  await (await toMine(page)).getByTestId('mine-row-add-device').click()
  const add = shownPage(page, ADD_DEVICE)
  await add.locator(`[data-testid="find-bluetooth-row"][data-product-id="${productId}"]`).getByTestId('find-bluetooth-add').click()
  await expect(shownPage(page, HOME)).toBeVisible()
  await expect.poll(async () => (await appBound(page)).current).toBe(String(productId))
}

async function switchTo(page: Page, productId: number): Promise<void> {
  const devices = await toDevices(page)
  await devices.locator(`[data-testid="device-row"][data-product-id="${productId}"]`).click()
  const dialog = devices.getByTestId('device-switch-confirm-modal')
  await dialog.getByTestId('kiv-modal-confirm').click()
  await expect(shownPage(page, HOME)).toBeVisible()
  await expect.poll(async () => (await appBound(page)).current).toBe(String(productId))
}

async function remove(page: Page, productId: number): Promise<void> {
  const devices = await toDevices(page)
  const dialog = devices.getByTestId('device-delete-modal')
  await longPress(page, devices.locator(`[data-testid="device-row"][data-product-id="${productId}"]`), dialog)
  await dialog.getByTestId('kiv-modal-confirm').click()
  await expect.poll(async () => (await appBound(page)).ids).not.toContain(String(productId))
  // the removal of the current product returns home; wait for wherever it ends to settle
  await expect(page.locator('[data-page-visible="true"][data-settled="true"]')).toHaveCount(1)
}

test('network flaps between offline binds, removals and switches: each entry reaches the server once, in order, and the lists agree', async ({
  page,
  context,
  standin,
}) => {
  test.setTimeout(150_000)
  const { userInfo } = await signInPage(
    page,
    standin,
    { bound: [{ bind_product: 36, is_current: 1, color: '', color_id: '' }] },
    { hasBindProductList: [{ ...TRIO, isCurrent: '1' }], isNotFirstInstall: true },
  )
  const userId = userInfo.id
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  // The screens the operations use are opened once online first: on a phone the app's own files
  // are on the phone, while here its chunks come from a server that the offline browser loses too.
  await toDevices(page)
  await (await toMine(page)).getByTestId('mine-row-add-device').click()
  await expect(shownPage(page, ADD_DEVICE).getByTestId('find-bluetooth-row').first()).toBeVisible()
  await page.goBack()
  await toMine(page)
  const start = await standin.lastLogId()
  const rng = new Rng(21)
  const rand = () => rng.next()

  const made = new Map<string, Entry>()
  const superseded = new Set<string>()
  for (let f = 0; f < FLAPS; f++) {
    await context.setOffline(true)
    await page.waitForFunction(() => !navigator.onLine)
    const ops = 1 + Math.floor(rand() * 2)
    for (let k = 0; k < ops; k++) {
      // the journal counts whole seconds: one operation per second keeps their order readable
      const before = await journal(page)
      await expect.poll(() => page.evaluate(() => Math.floor(Date.now() / 1000))).toBeGreaterThan(Math.max(0, ...before.map((e) => e.time)))
      const { ids, current } = await appBound(page)
      const free = SAMPLE_IDS.filter((id) => !ids.includes(String(id)))
      const others = ids.filter((id) => id !== current).map(Number)
      const roll = rand()
      const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!
      if ((roll < 0.4 || ids.length === 0) && free.length > 0) await bind(page, pick(free))
      else if (roll < 0.7 && others.length > 0) await switchTo(page, pick(others))
      else await remove(page, Number(pick(ids)))
      const after = await journal(page)
      for (const e of after) if (!made.has(key(e))) made.set(key(e), e)
      // a later switch takes the place of an earlier one not yet uploaded
      for (const e of before) if (e.kind === 'update' && !after.some((a) => key(a) === key(e))) superseded.add(key(e))
    }
    const since = await standin.lastLogId()
    await context.setOffline(false)
    // the upload goes 1000 ms after the return; it is done once the journal is empty again
    await standin.waitForRequest(JOURNAL_POST, { since, timeoutMs: 10_000 })
    await expect.poll(() => journal(page), { timeout: 10_000 }).toEqual([])
  }

  const posts = await standin.log({ path: JOURNAL_POST, since: start })
  expect(posts.every((p) => p.reply?.status === 'success')).toBe(true)
  const received = posts.flatMap((p) => journalEntriesOf(p.body).sort(byTime)).map(key)
  const wanted = [...made.values()]
    .filter((e) => !superseded.has(key(e)))
    .sort(byTime)
    .map(key)
  expect(wanted.length).toBeGreaterThanOrEqual(FLAPS)
  expect(new Set(wanted.map((k) => k.split(':')[0])), 'binds, switches and removals were all made').toEqual(new Set(['insert', 'update', 'del']))
  expect(received, 'every journal entry reached the server once, in the order it was made').toEqual(wanted)
  expect(await serverBound(standin, userId)).toEqual(await appBound(page))
})
