import type { WebDocServices } from './types'
import { isSystemHandlerUrl } from './schemes'

/** Records what would go to the system's handler; refuses the same links the browser does. */
export class FakeWebDoc implements WebDocServices {
  readonly systemHandlerUrls: string[] = []

  openSystemHandler(url: string): boolean {
    if (!isSystemHandlerUrl(url)) return false
    this.systemHandlerUrls.push(url.trim())
    return true
  }
}
