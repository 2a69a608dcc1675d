import type { Page } from '@playwright/test'
import { connectPrompt, expect, readStorage, shownPage, test, type BleSimClient, type StandinClient } from './fixtures'

// The e-mail code sign-in against the stand-in: what a guest bound moves to the account and stays
// current, a second sign-in of the same user keeps it, and the bar's sign-out stops the device.

const HOME = 'pages/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const LOGIN = 'pages/login/login'
/** The sample cup: one ability, 14. */
const CUP_S = { id: 41, deviceId: 'SIM-ZZ-CUPS-1' }
const EMAIL = 'mio.guest@example.com'

async function openSignIn(page: Page) {
  // the hook comes with the app's start, which may end after the load event
  await page.waitForFunction(() => window.__appTest !== undefined)
  await page.evaluate(() => window.__appTest!.openSignIn())
  const login = shownPage(page, LOGIN)
  await expect(login).toBeVisible()
  return login
}

/** Asks for a code on the sign-in page, reads it from the stand-in and signs in with it. */
async function signInWithMailedCode(page: Page, standin: StandinClient, typed: string): Promise<void> {
  const login = await openSignIn(page)
  const since = await standin.lastLogId()
  await login.getByTestId('login-email').fill(typed)
  await login.getByTestId('login-send').click()
  await expect(login.getByTestId('login-send')).toHaveText(/^\d{1,2}S$/)
  await expect(login.getByTestId('login-send')).toBeDisabled()
  const codeRequest = await standin.waitForRequest('mail/getValidCode', { since })
  expect(codeRequest.body).toEqual({ type: 'CREATE_LOGIN', email: typed.trim(), lang: 'ja' })
  const code = (await standin.codes())[EMAIL]
  expect(code).toMatch(/^\d{6}$/)
  await login.getByTestId('login-code').fill(code!)
  await login.getByTestId('login-submit').click()
  await expect(shownPage(page, HOME)).toBeVisible({ timeout: 10_000 })
}

/** The stored bound list as [id, current mark]; the mark as text, as 1 and "1" both mean current. */
async function storedBound(page: Page): Promise<Array<[unknown, string]>> {
  const list = ((await readStorage(page)).hasBindProductList ?? []) as Array<{ id: unknown; isCurrent: unknown }>
  return list.map((e) => [e.id, String(e.isCurrent)])
}

async function accountOf(standin: StandinClient, email: string): Promise<Record<string, unknown> | undefined> {
  const { accounts } = (await standin.state()) as { accounts: Array<Record<string, unknown>> }
  return accounts.find((a) => a.email === email)
}

async function bindAsGuest(page: Page, bleSim: BleSimClient): Promise<void> {
  await page.goto('/')
  await bleSim.ready()
  const offer = connectPrompt(page)
  await expect(offer.getByTestId('ble-connect-prompt-title')).toHaveText('デバイスが追加されていません')
  await offer.getByTestId('kiv-modal-confirm').click()
  await shownPage(page, ADD_DEVICE).locator(`[data-testid="find-bluetooth-row"][data-product-id="${CUP_S.id}"]`).getByTestId('find-bluetooth-add').click()
  await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('Cup S')
  await expect.poll(() => bleSim.connected(CUP_S.deviceId), { timeout: 10_000 }).toBe(true)
  // linked for good once the write characteristic is found
  await expect.poll(async () => (await readStorage(page)).characteristicId, { timeout: 5000 }).toBeTruthy()
}

test("a guest signs in with the mailed code: the device moves to the account and stays current; the bar's sign-out stops it", async ({
  page,
  standin,
  bleSim,
}) => {
  await bindAsGuest(page, bleSim)
  expect(await storedBound(page)).toEqual([[CUP_S.id, '1']])

  // first sign-in: a new account, typed with blanks and capitals
  await signInWithMailedCode(page, standin, `  ${EMAIL.toUpperCase()} `)
  const account = await accountOf(standin, EMAIL)
  expect(account).toBeDefined()
  const id = account!.id as number
  expect(await standin.boundRows(id)).toEqual([{ bind_product: CUP_S.id, is_current: 1, color: '', color_id: '' }])
  const stored = await readStorage(page)
  // the server's record keeps its own form of the address; the typed one is kept trimmed
  expect(JSON.parse(stored.userInfo as string)).toMatchObject({ id, email: EMAIL })
  expect(stored.loginEmail).toBe(EMAIL.toUpperCase())
  expect(stored.token).toMatch(/^[0-9a-f]{48}$/)
  expect(await storedBound(page)).toEqual([[CUP_S.id, '1']])
  await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('Cup S')
  await expect.poll(() => bleSim.connected(CUP_S.deviceId)).toBe(true)
  // the new account got its default profile on the server and in the app
  await expect.poll(async () => (await accountOf(standin, EMAIL))?.nickName).toBe(`LUNDARA${id}`)
  await expect.poll(async () => JSON.parse((await readStorage(page)).userInfo as string).nickName).toBe(`LUNDARA${id}`)

  // second sign-in of the same user: nothing bound twice, the list as it was
  await signInWithMailedCode(page, standin, EMAIL)
  expect(await standin.boundRows(id)).toEqual([{ bind_product: CUP_S.id, is_current: 1, color: '', color_id: '' }])
  expect(await storedBound(page)).toEqual([[CUP_S.id, '1']])
  expect((await readStorage(page)).token).not.toBe(stored.token)
  expect((await accountOf(standin, EMAIL))?.nickName).toBe(`LUNDARA${id}`)

  // the bar's sign-out: the device gets its stop frames and its link is closed
  await expect.poll(() => bleSim.connected(CUP_S.deviceId)).toBe(true)
  expect((await readStorage(page)).characteristicId).toBeTruthy()
  await bleSim.clearFrames()
  await page.evaluate(() => window.__appTest!.signOutFromNavbar())
  await expect.poll(() => bleSim.connected(CUP_S.deviceId), { timeout: 10_000 }).toBe(false)
  // the zero touch frame, then the stop of its one ability, 14
  expect(await bleSim.frames(CUP_S.deviceId)).toEqual(['A00300000000AA', 'A01300000000'])
  const after = await readStorage(page)
  expect([after.token, after.userInfo, after.loginEmail]).toEqual([undefined, undefined, undefined])
  await standin.waitForRequest('api/user/logout')
})

test('a wrong code is refused with its toast and nothing is stored', async ({ page, standin }) => {
  await page.goto('/')
  const login = await openSignIn(page)
  await login.getByTestId('login-email').fill(EMAIL)
  await login.getByTestId('login-send').click()
  await expect(login.getByTestId('login-email-sent')).toBeVisible()
  const code = (await standin.codes())[EMAIL]!
  await login.getByTestId('login-code').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
  await login.getByTestId('login-submit').click()
  await expect(page.getByTestId('app-toast')).toContainText('認証コードが間違えています。')
  await expect(page.getByTestId('kiv-loading')).toHaveCount(0)
  expect((await readStorage(page)).token).toBeUndefined()
  await expect(login).toBeVisible()
})
