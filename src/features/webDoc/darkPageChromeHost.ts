import { setPageStyle } from '@/platform/pages'
import type { PageWindowStyle } from '@/platform/pages/types'
import type { DarkPageChromeHost } from '@/ui/darkPageChrome'
import { applyH5PageWebviewBackground } from '@/features/webDoc/h5NativeDocWebviewBackView'

/**
 * The dark page chrome over our page stack: the top page's window backdrop, also the one shown
 * behind its transition. The entry script registers it with `setDarkPageChromeHost`.
 */
export function createPageStackChromeHost(setStyle: (patch: PageWindowStyle) => boolean = setPageStyle): DarkPageChromeHost {
  return {
    getTopPageView: () => ({
      setBackgroundColor(color: string): void {
        setStyle({ background: color, backgroundColor: color, animationAlphaBGColor: color })
      },
    }),
    // the web-document shell's own pass over the same view, as on a document page
    applyWebDocumentBackground: (_view, color) =>
      applyH5PageWebviewBackground({ setStyle: (styles) => void setStyle({ background: styles.background, backgroundColor: styles.backgroundColor }) }, color),
  }
}
