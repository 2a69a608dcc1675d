// @vitest-environment node
// The generated native projects carry what the app needs of the phone before its first page.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'

// vitest runs from the repository root
const read = (path: string): string => readFileSync(resolve(process.cwd(), path), 'utf8')

/** The top-level entries of an Info.plist: texts, flags and lists of texts. */
function plistEntries(xml: string): Map<string, string | boolean | string[]> {
  // Keeps what lies between the first `<dict>` and the last `</dict>`; the 6 is the length of the
  // opening tag itself.
  const body = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'))
  const entries = new Map<string, string | boolean | string[]>()
  // Group 3 is a text, 4 a flag and 5 the inside of a list. The dictionary branch sets none of
  // these: it runs to two closing tags in a row, so a nested dictionary's keys are passed over and
  // not read as top-level entries.
  const entry = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>\s*<\/dict>)/g
  for (const m of body.matchAll(entry)) {
    // Compared with undefined because an empty `<string></string>` captures '' and must still
    // become an entry.
    if (m[3] !== undefined) entries.set(m[1]!, m[3])
    else if (m[4] !== undefined) entries.set(m[1]!, m[4] === 'true')
    else if (m[5] !== undefined)
      entries.set(
        m[1]!,
        [...m[5].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!),
      )
  }
  return entries
}

/** Each permission with its attributes, as the manifest declares it. */
function permissions(manifest: string): Map<string, string> {
  const found = new Map<string, string>()
  // android:name has to come first in the tag. What follows it is trimmed, so a permission with no
  // other attribute maps to ''.
  for (const m of manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"([^>]*)\/>/g)) found.set(m[1]!, m[2]!.trim())
  return found
}

describe('the Android project', () => {
  // Read while the tests are collected, so a missing file fails the suite before any test runs.
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const gradle = read('android/app/build.gradle')

  it('asks for Bluetooth LE and location, the legacy Bluetooth pair only where Android still has it', () => {
    const granted = permissions(manifest)
    // The whole set is compared, so an extra permission fails as surely as a missing one; sorting
    // both sides makes the manifest's order irrelevant.
    expect([...granted.keys()].sort()).toEqual(
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'INTERNET'].sort(),
    )
    // From API level 31 Android uses BLUETOOTH_SCAN and BLUETOOTH_CONNECT in place of this pair,
    // so it is capped at 30.
    expect([granted.get('BLUETOOTH'), granted.get('BLUETOOTH_ADMIN')]).toEqual(['android:maxSdkVersion="30"', 'android:maxSdkVersion="30"'])
    // scans feed the location sheets, so they must not be declared location-free
    expect(granted.get('BLUETOOTH_SCAN')).toBe('')
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.bluetooth_le" android:required="true" \/>/)
  })

  it('lets the main activity take all four orientations (the launch narrows phones to portrait), with id and version', () => {
    // Without a match the text is '', and the next expectation fails on the missing attribute
    // instead of on a null.
    const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(manifest)?.[0] ?? ''
    expect(activity).toContain('android:screenOrientation="fullUser"')
    expect([/applicationId "([^"]+)"/.exec(gradle)?.[1], /versionCode (\d+)/.exec(gradle)?.[1], /versionName "([^"]+)"/.exec(gradle)?.[1]]).toEqual([
      'jp.kiv.remote',
      '151',
      '1.5.1',
    ])
  })
})

describe('the iOS project', () => {
  const plist = plistEntries(read('ios/App/App/Info.plist'))
  const project = read('ios/App/App.xcodeproj/project.pbxproj')

  it('explains Bluetooth and location in Japanese and English', () => {
    for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      const text = plist.get(key)
      expect(typeof text).toBe('string')
      expect(text as string).toMatch(/[\u3040-\u30ff]/)
      // After the slash comes an English sentence up to the end of the text: " / Used to find
      // devices." would pass, and without its full stop it would not.
      expect(text as string).toMatch(/ \/ [A-Z][a-z]+ .+\.$/)
    }
    expect(plist.get('UIRequiredDeviceCapabilities')).toEqual(expect.arrayContaining(['bluetooth-le', 'location-services']))
    expect([plist.get('CFBundleDevelopmentRegion'), plist.get('CFBundleLocalizations')]).toEqual(['ja', ['ja', 'en']])
  })

  it('allows all four orientations on phones and tablets, with dark status text until the first page', () => {
    const four = [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]
    expect((plist.get('UISupportedInterfaceOrientations') as string[]).sort()).toEqual([...four].sort())
    expect((plist.get('UISupportedInterfaceOrientations~ipad') as string[]).sort()).toEqual([...four].sort())
    expect([plist.get('UIStatusBarStyle'), plist.get('UIViewControllerBasedStatusBarAppearance')]).toEqual(['UIStatusBarStyleDarkContent', true])
  })

  it('builds jp.kiv.remote as version 1.5.1 (151) in every configuration', () => {
    // The plist only refers to build settings that Xcode fills in, so the real numbers are looked
    // up in the project file below.
    expect([plist.get('CFBundleShortVersionString'), plist.get('CFBundleVersion')]).toEqual(['$(MARKETING_VERSION)', '$(CURRENT_PROJECT_VERSION)'])
    const values = (setting: string) => [...project.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map((m) => m[1])
    // One value for each place the setting is written; two are expected, so a differing or a third
    // one fails.
    expect(values('MARKETING_VERSION')).toEqual(['1.5.1', '1.5.1'])
    expect(values('CURRENT_PROJECT_VERSION')).toEqual(['151', '151'])
    expect(values('PRODUCT_BUNDLE_IDENTIFIER')).toEqual(['jp.kiv.remote', 'jp.kiv.remote'])
  })
})

describe('the Capacitor settings both projects are synced from', () => {
  it('keep the splash up without a spinner until the app closes it, and draw the page under the status bar', () => {
    expect([config.appId, config.webDir, config.backgroundColor]).toEqual(['jp.kiv.remote', 'dist', '#3a3538'])
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, launchShowDuration: 0, showSpinner: false })
    // In the StatusBar plugin LIGHT means dark text for a light background, which agrees with
    // UIStatusBarStyleDarkContent in the plist.
    expect(config.plugins?.StatusBar).toMatchObject({ overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' })
  })
})
