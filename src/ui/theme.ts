import { platform } from '@/platform'
import { APP_THEME_CHANGED_EVENT, globalEvents } from '@/core/appEvents'
import { useAppStore } from '@/core/store'
import { readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { setAndroidNavigationBarColor } from './androidNavigationBar'

export { isLightColor, parseHexColor, setAndroidNavigationBarColor } from './androidNavigationBar'
export {
  DARK_PAGE_BG,
  DARK_PAGE_CHROME_RETRY_DELAYS_MS,
  applyDarkPageChrome,
  clearDarkPageChromeTimers,
  scheduleDarkPageChrome,
  setDarkPageChromeHost,
  type DarkPageChromeHost,
  type PageNativeView,
} from './darkPageChrome'

export type ThemeMode = 'dark' | 'light'

export const THEME_MODE = { SYSTEM: 'system', LIGHT: 'light', DARK: 'dark' } as const
export const DEFAULT_THEME_MODE: ThemeMode = 'dark'
export { APP_THEME_CHANGED_EVENT } from '@/core/appEvents'

export const IOS_DARK_COLORS = {
  systemBackground: '#000000',
  secondarySystemBackground: '#1C1C1E',
  tertiarySystemBackground: '#2C2C2E',
  systemGray4: '#3A3A3C',
  secondaryLabel: '#98989D',
} as const

const THEME_CLASSES = ['theme-light', 'theme-dark', 'theme-follow-system']

/** The store's two theme mutations; the app store has them under these names. */
export interface ThemeStore {
  setThemeMode(mode: ThemeMode): void
  setEffectiveTheme(theme: ThemeMode): void
}

export interface ThemeState {
  mode: ThemeMode
  effective: ThemeMode
}

/** Only light and dark take effect; "system" and every other value read as light. */
export function normalizeThemeMode(value: unknown): ThemeMode {
  return value === 'dark' ? 'dark' : 'light'
}

export function resolveEffectiveTheme(mode: unknown): ThemeMode {
  return mode === 'dark' ? 'dark' : 'light'
}

function isEmpty(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}

function readStoredMode(): unknown {
  return readStoredValue(STORAGE_KEYS.appThemeMode)
}

function writeStoredMode(mode: ThemeMode): void {
  // a refused write leaves the stored mode as it was; the theme in force still changes
  writeStored(STORAGE_KEYS.appThemeMode, mode)
}

/** The stored mode; a stored value of another form ("system", capitals) is rewritten normalised. */
export function getStoredThemeMode(): ThemeMode {
  const stored = readStoredMode()
  if (isEmpty(stored)) return DEFAULT_THEME_MODE
  const mode = normalizeThemeMode(stored)
  if (stored !== mode) writeStoredMode(mode)
  return mode
}

function rootElement(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.documentElement : null
}

/** The platform's own interface style; in a browser, the colour scheme of built-in controls. */
export function applyNativeUIStyle(mode: unknown): void {
  try {
    const root = rootElement()
    if (root) root.style.colorScheme = normalizeThemeMode(mode)
  } catch {
    // cosmetic
  }
}

function record(mode: ThemeMode, effective: ThemeMode, store: ThemeStore | undefined): void {
  try {
    const target = store ?? useAppStore()
    target.setThemeMode(mode)
    target.setEffectiveTheme(effective)
  } catch {
    // a store that is not ready keeps its last theme
  }
  try {
    const root = rootElement()
    if (!root) return
    root.setAttribute('data-theme-mode', mode)
    root.setAttribute('data-effective-theme', effective)
    root.classList.remove(...THEME_CLASSES)
    root.classList.add(effective === 'dark' ? 'theme-dark' : 'theme-light')
  } catch {
    // cosmetic
  }
}

/** Title and status bar and Android's navigation bar in the colours of the theme. */
export function applyAppThemeChrome(effective: unknown): void {
  const dark = effective === 'dark'
  const barColor = dark ? IOS_DARK_COLORS.secondarySystemBackground : '#ffffff'
  setAndroidNavigationBarColor(barColor)
  try {
    // The style names the bar's text: white on the dark bar, black on the light one.
    platform.device.setStatusBarStyle(dark ? 'light' : 'dark')
  } catch {
    // cosmetic
  }
}

/** Start-up: the stored theme (dark when none) into storage, the store, the document and the chrome. */
export function initAppTheme(store?: ThemeStore): ThemeState {
  const mode = getStoredThemeMode()
  if (isEmpty(readStoredMode())) writeStoredMode(DEFAULT_THEME_MODE)
  applyNativeUIStyle(mode)
  const effective = resolveEffectiveTheme(mode)
  record(mode, effective, store)
  applyAppThemeChrome(effective)
  return { mode, effective }
}

/** The theme lamp's switch; store, storage and the event have changed when it returns. */
export function setThemeMode(value: unknown, store?: ThemeStore): ThemeState {
  const mode = normalizeThemeMode(value)
  applyNativeUIStyle(mode)
  const effective = resolveEffectiveTheme(mode)
  writeStoredMode(mode)
  record(mode, effective, store)
  applyAppThemeChrome(effective)
  try {
    globalEvents.$emit(APP_THEME_CHANGED_EVENT)
  } catch {
    // a listener's failure is not the switch's
  }
  return { mode, effective }
}
