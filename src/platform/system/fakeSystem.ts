/*
 * Supplies system information from a plain record that a test can change at will. set() changes it
 * silently, while resize() also works out the safe area and tells the listeners.
 */
import type { SystemInfo, SystemInfoSource } from '../types'
import { ListenerSet } from '../listeners'
import { APP_VERSION_CODE, APP_VERSION_NAME } from './appVersion'

/** A 390 × 844 phone without insets, in Japanese. */
export function defaultFakeSystemInfo(): SystemInfo {
  // Built anew at each call, nested records included, so changes in one test do not reach another.
  return {
    platform: 'web',
    deviceId: 'fake-phone-id',
    model: '',
    brand: '',
    deviceType: 'phone',
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 0,
    pixelRatio: 2,
    safeArea: { top: 0, bottom: 844, left: 0, right: 390, width: 390, height: 844 },
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    appVersion: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
    systemLanguage: 'ja-JP',
  }
}

/** System information a test sets field by field; `resize` also tells the listeners. */
export class FakeSystemInfo implements SystemInfoSource {
  info: SystemInfo
  private readonly listeners = new ListenerSet<[SystemInfo]>()

  constructor(initial: Partial<SystemInfo> = {}) {
    // The merge is shallow: a test that passes only windowWidth keeps the default 390 px safe
    // area.
    this.info = { ...defaultFakeSystemInfo(), ...initial }
  }

  get(): SystemInfo {
    // A deep copy, so a caller that edits the result leaves `info` as it was.
    return structuredClone(this.info)
  }

  /** Changes fields without a resize event. */
  set(patch: Partial<SystemInfo>): void {
    this.info = { ...this.info, ...patch }
  }

  /** A window resize (rotation, fold): new sizes, then every listener. */
  resize(windowWidth: number, windowHeight: number, patch: Partial<SystemInfo> = {}): void {
    // These are the insets from before the patch, so a test that patches safeAreaInsets must also
    // pass the matching safeArea.
    const insets = this.info.safeAreaInsets
    this.info = {
      ...this.info,
      windowWidth,
      windowHeight,
      safeArea: {
        top: insets.top,
        left: insets.left,
        right: windowWidth - insets.right,
        bottom: windowHeight - insets.bottom,
        width: windowWidth - insets.left - insets.right,
        height: windowHeight - insets.top - insets.bottom,
      },
      ...patch,
    }
    // Sent after `info` is replaced, so a listener that calls get() sees the new sizes too.
    this.listeners.emit(this.get())
  }

  onWindowResize(listener: (info: SystemInfo) => void): () => void {
    return this.listeners.add(listener)
  }

  /**
   * Lets a test check that every subscriber has removed itself.
   */
  get listenerCount(): number {
    return this.listeners.size
  }
}
