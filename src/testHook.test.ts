/*
 * Switches the language through the window hook, checks the live locale and both stored keys, then
 * removes the hook.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { i18n } from '@/core/locale'
import { platform } from '@/platform'
import { installAppTestHook } from './testHook'

afterEach(() => {
  // The locale lives in the shared i18n object, which a fresh fake platform does not reset.
  i18n.global.locale.value = 'ja'
})

describe('window.__appTest', () => {
  it('switches the locale through the shared switch and leaves the page when removed', async () => {
    const remove = installAppTestHook()
    await expect(window.__appTest!.setLocale('en')).resolves.toBe('switched')
    expect(i18n.global.locale.value).toBe('en')
    expect([platform.storage.get('localLanguage'), platform.storage.get('appLanguage')]).toEqual(['en', 'en'])
    await expect(window.__appTest!.setLocale('en')).resolves.toBe('unchanged')
    remove()
    expect(window.__appTest).toBeUndefined()
  })
})
