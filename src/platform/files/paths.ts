// Path rules of the file store. Paths are texts such as "_doc/waves/a.json": one of the roots
// below, then segments separated by "/". ".." and "." segments, backslashes and empty segments
// are refused so that no caller can reach outside the root it names.
import type { Clock } from '../types'

export const DOCUMENTS_DIR = '_doc/'
export const SAVED_DIR = '_saved/'
/** Downloads land here until they are saved; cleared when the store opens. */
export const TEMP_DIR = '_temp/'

const ROOTS = [DOCUMENTS_DIR, SAVED_DIR, TEMP_DIR] as const

/** The path in its one accepted form, or null when it is not a file path inside a root. */
export function normalizeFilePath(path: unknown): string | null {
  if (typeof path !== 'string' || path === '' || path.includes('\\') || path.includes('\0')) return null
  const root = ROOTS.find((r) => path.startsWith(r))
  if (!root) return null
  const rest = path.slice(root.length)
  const segments = rest.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null
  return root + segments.join('/')
}

export function isInside(path: string, root: string): boolean {
  return path.startsWith(root) && path.length > root.length
}

export function baseName(path: string): string {
  const cut = path.lastIndexOf('/')
  return cut >= 0 ? path.slice(cut + 1) : path
}

/** A file name safe to put in one path segment. */
export function safeFileName(name: string, fallback = 'file'): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '')
  return (cleaned || fallback).slice(-80)
}

/** Whether the path names a file in the saved-files area. */
export function isSavedFilePath(path: string): boolean {
  const p = normalizeFilePath(path)
  return p !== null && isInside(p, SAVED_DIR)
}

/** Names no other call of this namer gives: the time, a running count and a random part before the safe name. */
export function uniqueFileNamer(clock: Pick<Clock, 'now' | 'random'>): (name: string) => string {
  let counter = 0
  return (name) => {
    counter += 1
    return `${clock.now()}-${counter}-${Math.floor(clock.random() * 1e6)}-${safeFileName(name)}`
  }
}
