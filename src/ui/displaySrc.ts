// A picture path as an <img> can load it: files saved in the app's file store (the ability icon
// cache) need the store's display address; any other path is shown as it is.
import { ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'

function isSavedFile(path: string): boolean {
  try {
    return path !== '' && platform.files.isSavedFilePath(path)
  } catch {
    return false
  }
}

export async function resolveDisplaySrc(path: string): Promise<string> {
  if (!isSavedFile(path)) return path
  try {
    return await platform.files.toDisplayUrl(path)
  } catch {
    return ''
  }
}

/** The display address of a path that may change; a late answer for an older path is dropped. */
export function useDisplaySrc(path: () => string): Ref<string> {
  const shown = ref('')
  let asked = 0
  watch(
    path,
    (next) => {
      const ticket = ++asked
      // Plain paths show at once; only saved files wait for the store.
      shown.value = isSavedFile(next) ? '' : next
      if (shown.value === next) return
      void resolveDisplaySrc(next).then((src) => {
        if (ticket === asked) shown.value = src
      })
    },
    { immediate: true },
  )
  return shown
}
