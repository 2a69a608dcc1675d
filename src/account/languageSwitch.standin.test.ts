// @vitest-environment node
// The language switch of a signed-in user through the real request layer, against the stand-in:
// what a refusal shows, and that it keeps the language.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { fakePlatform, type FakeUi } from '@/platform/fake'
import { createBrowserHttp } from '@/platform/http/browserHttp'
import { accountErrorInfo } from '@/account/accountErrors'
import { updateLang } from '@/core/api'
import { appConfig } from '@/core/config'
import { SEED_USER, startStandin, type Standin } from '../../devserver/standin'
import { i18n } from '@/core/locale/index'
import { switchAppLanguage } from './languageSwitch'

describe('language switch against the stand-in', () => {
  let standin: Standin
  let ui: FakeUi
  const control = (route: string, body: unknown) =>
    fetch(`http://127.0.0.1:${standin.port}/__control/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((res) => {
      if (!res.ok) throw new Error(`control ${route}: ${res.status}`)
    })

  beforeAll(async () => {
    standin = await startStandin({ port: 0, host: '127.0.0.1', print: () => {} })
  })
  afterAll(() => standin.close())

  beforeEach(async () => {
    setActivePinia(createPinia())
    // One server serves all the tests here, so its state is reset before each, or a language
    // accepted in one test could carry over.
    await control('reset', {})
    ui = fakePlatform().ui
    const app = new URL(appConfig.baseUrl)
    const toStandin = (url: string) => url.replace(`${app.protocol}//${app.host}`, `http://127.0.0.1:${standin.port}`)
    installPlatform({ http: createBrowserHttp({ fetch: (input, init) => fetch(toStandin(String(input)), init), files: () => platform.files }) })
    platform.storage.set('token', SEED_USER.token)
    platform.storage.set('userInfo', JSON.stringify({ id: SEED_USER.id }))
    platform.storage.set('localLanguage', 'ja')
    platform.storage.set('appLanguage', 'ja')
    i18n.global.locale.value = 'ja'
  })

  const choose = (code: string) =>
    switchAppLanguage(code, {
      lookup: i18n,
      // The real API function, so a refusal passes through the request layer and arrives as the
      // rejection the app would see.
      updateLang: (body) => updateLang(body),
      isLoggedIn: () => true,
      userId: () => String(SEED_USER.id),
      phoneDeviceId: () => 'phone-1',
      showToast: (message) => platform.ui.showToast({ title: message, icon: 'none' }),
      accountErrorInfo,
    })
  // Reads the language from the server's own account record, which shows whether the request took
  // effect there and not just what the app believes.
  const serverLang = () => standin.state.accounts.get(SEED_USER.id)?.lang

  // Code 7000 has no reaction of its own, so the server's message is shown, markup included, as
  // plain text. For 7986 the reaction shows its Japanese text and the server's "slow down" is
  // dropped. Either way there is exactly one toast.
  it.each([
    ['its message', { code: '7000', message: 'Language <b>locked</b>' }, 'Language <b>locked</b>'],
    ['the reaction to its code', { code: '7986', message: 'slow down' }, '操作が多すぎます。しばらくしてから再試行してください。'],
  ])('a refusal shows %s and keeps the language', async (_shown, refuse, toast) => {
    // The refusal is scripted for a single request to this path.
    await control('script', { path: 'api/userInfo/updateLang', once: true, refuse })
    expect(await choose('en')).toBe('refused')
    expect(ui.toastTitles).toEqual([toast])
    expect([platform.storage.get('localLanguage'), platform.storage.get('appLanguage'), i18n.global.locale.value]).toEqual(['ja', 'ja', 'ja'])
    expect(serverLang()).toBe('ja')
  })

  it('an accepted switch reaches the server and changes the language', async () => {
    expect(await choose('en')).toBe('switched')
    expect(serverLang()).toBe('en')
    expect(ui.toastTitles).toEqual([])
    expect(platform.storage.get('localLanguage')).toBe('en')
  })
})
