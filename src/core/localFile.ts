// Paths of the wave files in the app's documents folder. Stored paths come in several forms
// (relative, "_documents/...", absolute with a documents folder, "file://"); these rules turn
// them into names and into paths the file store can open.
import { platform } from '@/platform'

const DOCS_PREFIX = '_documents/'

/** Maps a "_documents/" path onto the file store's documents folder. */
export function convertLocalFileSystemURL(path: string): string {
  if (!path.startsWith(DOCS_PREFIX)) return path
  let root = '_doc/'
  try {
    root = platform.files.documentsDir || root
  } catch {
    /* no file store installed: keep the default root */
  }
  return (root.endsWith('/') ? root : `${root}/`) + path.slice(DOCS_PREFIX.length)
}

/** The file's name relative to the documents folder, without ".js" or ".png". */
export function getLocalWaveFilePath(path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  let name = path
  if (name.startsWith(DOCS_PREFIX)) name = name.slice(DOCS_PREFIX.length)
  else {
    for (const marker of ['/documents/', '/Documents/']) {
      const at = name.indexOf(marker)
      if (at >= 0) {
        name = name.slice(at + marker.length)
        break
      }
    }
  }
  return name.replace(/\.(js|png)$/i, '')
}

/** A path the platform can open for a stored wave-file path. */
export function toLocalFileUri(path: unknown, extension = ''): string {
  if (typeof path !== 'string' || path === '') return typeof path === 'string' ? path : ''
  if (path.startsWith('file://')) return path
  if (path.startsWith(DOCS_PREFIX)) return convertLocalFileSystemURL(path)
  if (path.startsWith('/') && !path.includes('/documents/') && !path.includes('/Documents/')) return path
  const ext = extension || (/\.png$/i.test(path) ? '.png' : '.js')
  return convertLocalFileSystemURL(DOCS_PREFIX + getLocalWaveFilePath(path) + ext)
}

/** Writes a value as JSON text into "<name>.js" in the documents folder. */
export async function createFlie(name: string, value: unknown): Promise<string> {
  const path = convertLocalFileSystemURL(`${DOCS_PREFIX}${name}.js`)
  await platform.files.writeFile(path, JSON.stringify(value))
  return path
}

/** Reads back a file written by `createFlie`. */
export async function getFileData(name: string): Promise<unknown> {
  const blob = await platform.files.readFile(convertLocalFileSystemURL(`${DOCS_PREFIX}${name}.js`))
  return JSON.parse(await blob.text()) as unknown
}

export function getImgFileByPath(name: string): Promise<Blob> {
  return platform.files.readFile(convertLocalFileSystemURL(`${DOCS_PREFIX}${name}.png`))
}

export function getJsFileByPath(name: string): Promise<Blob> {
  return platform.files.readFile(convertLocalFileSystemURL(`${DOCS_PREFIX}${name}.js`))
}
