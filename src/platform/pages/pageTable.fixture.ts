// A page table for tests over a real page stack: the given pages under the app's global window
// style, with page animations off unless a test asks for them.
import type { GlobalWindowStyle, PageTable, PageTableEntry } from './types'

export function testPageTable(pages: PageTableEntry[], style: Partial<GlobalWindowStyle> = {}): PageTable {
  return {
    pages,
    globalStyle: {
      navigationBarTextStyle: 'black',
      backgroundColor: '#F8F8F8',
      animationType: 'none',
      animationDuration: 0,
      rpxCalcMaxDeviceWidth: 600,
      rpxCalcBaseDeviceWidth: 520,
      rpxCalcIncludeWidth: 750,
      ...style,
    },
    tabBar: { height: '0px', list: [] },
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    locale: 'ja',
    fallbackLocale: 'ja',
  }
}
