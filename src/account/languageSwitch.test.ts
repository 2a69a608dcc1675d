/*
 * Pins down how a language choice moves through the switch: the server is asked first when signed
 * in, the texts load, and then the stored keys and the lookup change together. The restart of the
 * language page follows, with the device link closed before the relaunch. The switch gets its
 * collaborators as arguments, so the tests pass mocks and read the outcome from the returned word,
 * from storage and from the calls made. The last group covers the helpers that pick and list
 * languages.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { ApiReply } from '@/core/request'
import { buildLanguageOptions } from '@/core/locale/languageOptions'
import { MINE_TAB_URL, findLanguageOption, resolveCurrentLanguage, switchAppLanguage, type LanguageRestart, type LanguageSwitchDeps } from './languageSwitch'

/**
 * Starts from Japanese in both stored keys and in the lookup, signed out and with no restart
 * unless the options say otherwise. A given reply decides whether the server accepts, refuses or
 * fails.
 */
function setup(options: { signedIn?: boolean; reply?: () => Promise<ApiReply>; restart?: LanguageRestart } = {}) {
  platform.storage.set('localLanguage', 'ja')
  platform.storage.set('appLanguage', 'ja')
  // Has just the shape the switch writes to, so a test can see the active language without the
  // real i18n object.
  const lookup = { global: { locale: { value: 'ja' } } }
  const deps = {
    lookup,
    updateLang: vi.fn((_body: Record<string, unknown>) => options.reply?.() ?? Promise.resolve({ status: 'success' })),
    isLoggedIn: () => options.signedIn ?? false,
    userId: () => 'u1',
    phoneDeviceId: () => 'phone-1',
    showToast: vi.fn(),
    accountErrorInfo: vi.fn(),
    refreshAppLanguage: vi.fn(),
    restart: options.restart,
  } satisfies LanguageSwitchDeps
  return { deps, lookup }
}

const stored = () => [platform.storage.get('localLanguage'), platform.storage.get('appLanguage')]

describe('switchAppLanguage', () => {
  // Signed in on purpose: a server call would be possible, yet none is made for a choice that
  // changes nothing.
  it('does nothing for the language already stored', async () => {
    const { deps } = setup({ signedIn: true })
    expect(await switchAppLanguage('ja', deps)).toBe('unchanged')
    expect(deps.updateLang).not.toHaveBeenCalled()
    expect(deps.refreshAppLanguage).not.toHaveBeenCalled()
  })

  it('signed out: switches at once without the server', async () => {
    const { deps, lookup } = setup()
    expect(await switchAppLanguage('en', deps)).toBe('switched')
    expect(deps.updateLang).not.toHaveBeenCalled()
    expect(stored()).toEqual(['en', 'en'])
    expect(lookup.global.locale.value).toBe('en')
    expect(deps.refreshAppLanguage).toHaveBeenCalledOnce()
  })

  it('signed in: tells the server first, with the previous language and the time in seconds', async () => {
    // The 999 ms tell rounding from cutting: rounding would give 1,700,000,001, while the body
    // must carry 1,700,000,000.
    vi.spyOn(platform.clock, 'now').mockReturnValue(1_700_000_000_999)
    const { deps, lookup } = setup({ signedIn: true })
    expect(await switchAppLanguage('en', deps)).toBe('switched')
    expect(deps.updateLang).toHaveBeenCalledWith({ newLang: 'en', userId: 'u1', deviceId: 'phone-1', lang: 'ja', clientTime: 1_700_000_000 })
    expect(lookup.global.locale.value).toBe('en')
  })

  describe('before the new language has loaded', () => {
    it.each([
      ['signed out', false],
      ['signed in', true],
    ])('%s: the texts load while the server is asked, and the lookup and keys move only once they are in', async (_name, signedIn) => {
      const { deps, lookup } = setup({ signedIn })
      // Replaced by the promise's resolver as soon as the switch asks for the texts. Calling it
      // later stands for the texts having arrived.
      let textsIn: () => void = () => {}
      const loadTexts = vi.fn((_code: string) => new Promise<void>((resolve) => (textsIn = resolve)))
      const switching = switchAppLanguage('en', { ...deps, loadTexts })
      // A timer turn lets all promise steps that are ready run first, so by now the server's
      // answer is in and the texts alone hold up the switch.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(loadTexts).toHaveBeenCalledWith('en')
      // The server was asked although the texts are still out, so the two run side by side and not
      // one after the other.
      expect(deps.updateLang).toHaveBeenCalledTimes(signedIn ? 1 : 0)
      // Lookup, both keys and the refresh count must stand still together, as a partial change
      // would show a language whose texts are not there.
      expect([lookup.global.locale.value, ...stored(), deps.refreshAppLanguage.mock.calls.length]).toEqual(['ja', 'ja', 'ja', 0])

      textsIn()
      expect(await switching).toBe('switched')
      expect([lookup.global.locale.value, ...stored(), deps.refreshAppLanguage.mock.calls.length]).toEqual(['en', 'en', 'en', 1])
    })

    // Failed texts do not undo the choice, in contrast to a refused or failed server call, which
    // leaves everything as it was.
    it('texts that fail to load still switch: the choice is stored and the lookup falls back', async () => {
      const { deps, lookup } = setup()
      const loadTexts = () => Promise.reject(new Error('offline'))
      expect(await switchAppLanguage('en', { ...deps, loadTexts })).toBe('switched')
      expect([lookup.global.locale.value, ...stored()]).toEqual(['en', 'en', 'en'])
    })
  })

  // What the request layer rejects with: a refusal's reply, or the platform's error.
  it.each([
    ['a refusal with a code of no reaction', { status: 'fail', code: '7000', message: '<b>no</b>' }, 'refused', ['<b>no</b>']],
    ['a refusal whose code has its own reaction', { status: 'fail', code: 7985, message: 'expired' }, 'refused', []],
    ['a refusal without a message', { status: 'fail', code: '7000' }, 'refused', []],
    ['a transport failure', { errMsg: 'request:fail timeout', kind: 'timeout' }, 'failed', []],
  ] as const)('signed in, %s leaves both keys and the lookup unchanged', async (_name, rejection, result, toasts) => {
    // A rejection that is a server reply gives "refused", a platform error gives "failed". The
    // code may come as a number: 7985 is recognised as one with its own reaction, so no toast is
    // shown for it here.
    const { deps, lookup } = setup({ signedIn: true, reply: () => Promise.reject(rejection) })
    expect(await switchAppLanguage('en', deps)).toBe(result)
    expect(stored()).toEqual(['ja', 'ja'])
    expect(lookup.global.locale.value).toBe('ja')
    expect(deps.refreshAppLanguage).not.toHaveBeenCalled()
    expect(deps.showToast.mock.calls.map(([m]) => m)).toEqual(toasts)
    // The rejection is handed on in all four cases, also where the switch has already shown the
    // message itself.
    expect(deps.accountErrorInfo).toHaveBeenCalledWith(rejection)
  })

  describe('restart of the language page', () => {
    // The caller supplies the promise that closing returns, so a test decides when the link closes
    // or whether closing fails.
    function restartFake(close: Promise<unknown>) {
      return { closeLink: vi.fn(() => close), reLaunch: vi.fn(), resetBattery: vi.fn() }
    }

    const linkKeys = ['hasConnectedToy', 'deviceId', 'serviceId', 'characteristicId']
    const linkDevice = () => {
      platform.storage.set('deviceId', 'AA:BB')
      platform.storage.set('hasConnectedToy', '1')
      platform.storage.set('serviceId', 'svc')
      platform.storage.set('characteristicId', 'chr')
    }

    it('closes the link first, clears the link keys and the battery, then relaunches at the mine tab', async () => {
      let closed!: () => void
      // The executor runs during construction, so the resolver is already assigned when it is
      // called further down.
      const restart = restartFake(new Promise<void>((resolve) => (closed = resolve)))
      const { deps } = setup({ restart })
      linkDevice()
      const switching = switchAppLanguage('en', deps)
      // One promise turn is enough for the switch to reach the close, which then stays open until
      // the test resolves it.
      await Promise.resolve()
      expect(restart.closeLink).toHaveBeenCalledWith('AA:BB')
      expect(restart.reLaunch).not.toHaveBeenCalled()
      // The link keys must outlast the close: they are cleared only after it has settled.
      expect(platform.storage.get('deviceId')).toBe('AA:BB')
      closed()
      expect(await switching).toBe('switched')
      for (const key of linkKeys) expect(platform.storage.get(key)).toBeNull()
      expect(restart.resetBattery).toHaveBeenCalledOnce()
      expect(restart.reLaunch).toHaveBeenCalledWith({ url: MINE_TAB_URL, animationType: 'pop-in', animationDuration: 300 })
    })

    it('clears the link keys and the battery even when the close fails, and still relaunches', async () => {
      // A failed close must not leave the app with keys of a link it has given up, nor keep the
      // user on the language page.
      const failing = restartFake(Promise.reject(new Error('gone')))
      const { deps } = setup({ restart: failing })
      linkDevice()
      expect(await switchAppLanguage('en', deps)).toBe('switched')
      for (const key of linkKeys) expect(platform.storage.get(key)).toBeNull()
      expect(failing.resetBattery).toHaveBeenCalledOnce()
      expect(failing.reLaunch).toHaveBeenCalledOnce()
    })

    it('closes nothing when no device is linked', async () => {
      const idle = restartFake(Promise.resolve())
      const { deps } = setup({ restart: idle })
      // A stored device id alone does not count as a link. With the connected mark empty, the
      // close and the battery reset are skipped, but the relaunch still takes place.
      platform.storage.set('deviceId', 'AA:BB')
      platform.storage.set('hasConnectedToy', '')
      await switchAppLanguage('en', deps)
      expect(idle.closeLink).not.toHaveBeenCalled()
      expect(idle.resetBattery).not.toHaveBeenCalled()
      expect(idle.reLaunch).toHaveBeenCalledOnce()
    })
  })
})

describe('pickers', () => {
  // The label is changed in the first list and must not appear in the second, so callers may alter
  // their list without affecting others.
  it('lists Japanese then English, as a fresh list each time', () => {
    const a = buildLanguageOptions()
    a[0]!.label = 'changed'
    expect(buildLanguageOptions().map((o) => [o.code, o.label])).toEqual([
      ['ja', '日本語'],
      ['en', 'English'],
    ])
  })

  // The first usable value wins, in the order lookup, page field, stored key, and Japanese is the
  // last resort. In the first row "en-US" is cut to "en" and beats two "ja" values; in the third
  // an undefined lookup and an empty field let the stored "en" through.
  it.each<[unknown, unknown, unknown, string]>([
    ['en-US', 'ja', 'ja', 'en'],
    ['', 'en', 'ja', 'en'],
    [undefined, '', 'en', 'en'],
    [undefined, undefined, '', 'ja'],
  ])('current language from lookup %j, page field %j, stored %j: %s', (lookupLocale, field, storedLocale, expected) => {
    platform.storage.set('localLanguage', storedLocale)
    expect(resolveCurrentLanguage(lookupLocale, field)).toBe(expected)
  })

  // The icon path is resolved under the public folder of the working directory, so the tests have
  // to run from the project root.
  it('each option icon is a 48-unit picture the app ships', () => {
    for (const { icon } of buildLanguageOptions()) {
      const svg = readFileSync(join(process.cwd(), 'public', icon), 'utf8')
      // The file must open with the svg tag itself, so a leading XML declaration or comment would
      // fail the match.
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 48 48"/)
    }
  })

  it('the menu button shows the current option, else the first', () => {
    const options = buildLanguageOptions()
    expect(findLanguageOption(options, 'en')?.label).toBe('English')
    // French is not offered, so the search falls back to the first entry and the button still has
    // a label to show.
    expect(findLanguageOption(options, 'fr')?.label).toBe('日本語')
  })
})
