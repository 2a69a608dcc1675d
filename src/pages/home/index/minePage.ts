// The mine tab's menu and its page chrome, apart from the page so they run under fake timers.
export type MineThemeMode = 'dark' | 'light'

export const MINE_CHROME_DELAYS_MS: readonly number[] = [0, 16, 50, 120, 300]
export const MINE_SUBPAGE_ANIMATION = { animationType: 'pop-in', animationDuration: 300 } as const
export const MINE_CHEVRON = '/static/my/chevron-right.svg'
/** The menu starts this far below the bar, leaving the room for the lamp. */
export const MINE_LAMP_ROOM_RPX = 232

export function minePageBg(themeMode: unknown): string {
  return themeMode === 'dark' ? '#3A3A3C' : '#F8F8F8'
}

export function mineNavigationBarColor(themeMode: unknown): string {
  return themeMode === 'dark' ? '#1C1C1E' : '#FFFFFF'
}

export function mineThemedIcon(name: string, effectiveTheme: unknown): string {
  return `/static/mine-min/${name}${effectiveTheme === 'dark' ? '_dark' : ''}.svg`
}

export type MineRowKey = 'addDevice' | 'deviceManagement' | 'language' | 'about'

export interface MineRow {
  key: MineRowKey
  icon: string
  label: string
  /** The page a tap opens; "about" goes through the guarded navigation without the pop-in. */
  url: string
  popIn: boolean
  testId: string
}

const ROWS: readonly (MineRow & { needsBound?: true })[] = [
  {
    key: 'addDevice',
    icon: 'device',
    label: 'Version126Translate.addDevice',
    url: '/pages/bindDevice/bindDevice?from=mine',
    popIn: true,
    testId: 'mine-row-add-device',
  },
  {
    key: 'deviceManagement',
    icon: 'device-management',
    label: 'newTranslate.deviceManagement',
    url: '/pages/home/equipmentManagement/equipmentManagement',
    popIn: true,
    testId: 'mine-row-equipment-management',
    needsBound: true,
  },
  { key: 'language', icon: 'language', label: 'language.section', url: '/pages/home/language/language', popIn: true, testId: 'mine-row-language' },
  { key: 'about', icon: 'about-lundaraworks', label: 'newTranslate.aboutLundara', url: '/pages/home/about/about', popIn: false, testId: 'mine-row-about' },
]

/** The menu top to bottom; device management only while something is bound. */
export function mineMenuRows(hasBoundDevice: boolean): MineRow[] {
  return ROWS.filter((row) => hasBoundDevice || !row.needsBound).map(({ needsBound: _n, ...row }) => row)
}

export function mineVersionText(appVersion: string): string {
  return `V${appVersion}`
}

export interface MineChromeDeps {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** The page's own view background (and the one behind its transition). */
  setPageBackground(color: string): void
  /** Android only; elsewhere it does nothing. */
  setNavigationBarColor(color: string): void
}

/** The page chrome, applied again at each delay since the view may be redrawn while it enters. */
export function createMinePageChrome(deps: MineChromeDeps) {
  const timers: unknown[] = []
  const clear = (): void => {
    for (const t of timers) deps.clearTimeout(t)
    timers.length = 0
  }
  const apply = (themeMode: MineThemeMode): void => {
    deps.setPageBackground(minePageBg(themeMode))
    deps.setNavigationBarColor(mineNavigationBarColor(themeMode))
  }
  return {
    /** The mode is read when each step runs, so a theme switch mid-way applies at once. */
    schedule(themeMode: () => MineThemeMode): void {
      clear()
      for (const delay of MINE_CHROME_DELAYS_MS) {
        const handle = deps.setTimeout(() => {
          const i = timers.indexOf(handle)
          if (i >= 0) timers.splice(i, 1)
          apply(themeMode())
        }, delay)
        timers.push(handle)
      }
    },
    clear,
    pending: (): number => timers.length,
  }
}
