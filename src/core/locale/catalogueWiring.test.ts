/*
 * Runs the real lookup with its real catalogues, from the start-up load through a change of
 * language to screens that redraw when texts arrive. Each test imports its own copy of the
 * modules, so no language is loaded until the test asks for it. Anything that must share that
 * copy's state is imported after the reset.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, watch } from 'vue'

// The real lookup and its real catalogue chunks, each test on a fresh copy of the module graph:
// the shared test set-up has long loaded both languages into the usual copy.
async function freshLookup(stored?: 'ja' | 'en') {
  // After the reset the imports below give new module instances; an import at the top of the file
  // would stay bound to the old ones.
  vi.resetModules()
  const { installPlatform, platform } = await import('@/platform')
  const { createFakePlatform } = await import('@/platform/fake')
  installPlatform(createFakePlatform())
  if (stored) {
    // Written before the lookup module is imported, so the stored language is in place whenever it
    // is read.
    platform.storage.set('localLanguage', stored)
    platform.storage.set('appLanguage', stored)
  }
  return import('./index')
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the lookup before and after its catalogues load', () => {
  it.each([
    ['ja', 'en', 'デバイスを追加', 'Add device'],
    ['en', 'ja', 'Add device', 'デバイスを追加'],
  ] as const)('stored %s: start-up holds its texts before mount and %s only after the first frame', async (current, other, currentText, otherText) => {
    const locale = await freshLookup(current)
    const afterFrame: Array<() => void> = []
    locale.setupMessageLookup()
    await locale.loadStartTexts((work) => afterFrame.push(work))

    expect(locale.t('index.adddevice')).toBe(currentText)
    expect([Boolean(locale.messageIndex[current]), Boolean(locale.messageIndex[other])]).toEqual([true, false])
    // the consent's direct reader sees the missing half as empty, not as a key
    expect(locale.readCatalogueText(other, 'index', 'adddevice')).toBe('')

    for (const work of afterFrame) work()
    // The stored work returns nothing to wait on, so this call is awaited to be sure that both
    // languages are in.
    await locale.loadAllCatalogues()
    expect(locale.readCatalogueText(other, 'index', 'adddevice')).toBe(otherText)
    // The `locale` option reads the other language without moving the lookup.
    expect(locale.i18n.global.t('index.adddevice', {}, { locale: other })).toBe(otherText)
  })

  it('moving the lookup to a language not yet loaded fetches it and the texts follow', async () => {
    const locale = await freshLookup()
    await locale.loadCatalogue('ja')
    locale.i18n.global.locale.value = 'en'
    // Setting the locale returns no promise, so the test polls until the fetched text appears.
    // Before that `t` cannot give the English sentence.
    await vi.waitFor(() => expect(locale.t('DeviceSwitch.confirmSwitch', { name: 'Zazuro' })).toBe('Switch to Zazuro?'))
    expect(locale.messageIndex.en?.index?.adddevice).toBe('Add device')
  })

  it('a screen that reads a catalogue directly redraws when the second language comes in', async () => {
    const locale = await freshLookup()
    const { getBilingualSlashText } = await import('./bilingual')
    await locale.loadCatalogue('ja')
    const shown = ref('')
    // The getter touches the message index, so the arrival of English runs it again although no
    // locale changed.
    const stop = watch(
      () => getBilingualSlashText('index', 'adddevice'),
      (text) => (shown.value = text),
      { immediate: true },
    )
    expect(shown.value).toBe('デバイスを追加')
    await locale.loadCatalogue('en')
    // A watcher runs its callback in a later job by default, so the new text is read only after a
    // flush.
    await flush()
    expect(shown.value).toBe('デバイスを追加 / Add device')
    stop()
  })
})

describe('a language switch made before the new language has loaded', () => {
  it('waits for its texts: no key and no fallback text is ever shown in the new language', async () => {
    const locale = await freshLookup('ja')
    // Imported after the reset so that the switch works on the same lookup as `locale`.
    const { runAppLanguageSwitch } = await import('@/mixin/languageSwitch')
    const { platform } = await import('@/platform')
    await locale.loadCatalogue('ja')
    // what the screen draws at the very moment the lookup moves
    const drawnAtSwitch: string[] = []
    // A sync watcher runs inside the assignment itself. With the default timing the text would be
    // read later, when a late catalogue might already have hidden the gap.
    const stop = watch(
      () => locale.i18n.global.locale.value,
      () => drawnAtSwitch.push(locale.t('index.adddevice')),
      { flush: 'sync' },
    )
    const mixin = { accountErrorInfo: vi.fn(), getAppCurrentLanguage: vi.fn(), phoneDeviceId: ref('phone-1') }
    const switching = runAppLanguageSwitch('en', mixin)
    // The switch is under way but English is not in yet, so the lookup still stands on Japanese.
    expect(locale.i18n.global.locale.value).toBe('ja')

    expect(await switching).toBe('switched')
    // A single entry shows that the lookup moved once, with the English text already there.
    expect(drawnAtSwitch).toEqual(['Add device'])
    expect([platform.storage.get('localLanguage'), platform.storage.get('appLanguage'), mixin.getAppCurrentLanguage.mock.calls.length]).toEqual(['en', 'en', 1])
    stop()
  })
})
