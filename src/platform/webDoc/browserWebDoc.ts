import type { WebDocServices } from './types'
import { isSystemHandlerUrl } from './schemes'

/** mailto: and tel: through a link tap, which the browser (or the phone's web view) hands to the system. */
export function createBrowserWebDoc(doc: Document = document): WebDocServices {
  return {
    openSystemHandler(url) {
      const text = url.trim()
      if (!isSystemHandlerUrl(text)) return false
      try {
        const link = doc.createElement('a')
        link.href = text
        link.rel = 'noopener noreferrer'
        link.click()
        return true
      } catch {
        return false
      }
    },
  }
}
