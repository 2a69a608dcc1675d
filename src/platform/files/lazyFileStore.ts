// The file store with its code loaded on the first file call; the paths it answers for stay here.
import type { Clock, FileStore } from '../types'
import { systemClock } from '../clock/clock'
import { callPart, createLazyPart, notLoaded } from '../lazyPart'
import { DOCUMENTS_DIR, isSavedFilePath, SAVED_DIR, TEMP_DIR, uniqueFileNamer } from './paths'

export interface LazyFileStore extends FileStore {
  readonly tempDir: string
  /** A fresh path in the temporary area for a file called `name`, as the loaded store makes them. */
  tempPath(name: string): string
  /** Loads the store's code when no call has yet; what loading it does runs then. */
  load(): Promise<void>
}

const WHAT = 'file store'

export function createLazyFileStore(load: () => Promise<FileStore>, clock: Clock = systemClock): LazyFileStore {
  const part = createLazyPart(load)
  const tempName = uniqueFileNamer(clock)
  const call = <R>(op: string, run: (files: FileStore) => Promise<R>): Promise<R> => callPart(part, run, (error) => notLoaded(op, WHAT, error))
  return {
    documentsDir: DOCUMENTS_DIR,
    savedDir: SAVED_DIR,
    tempDir: TEMP_DIR,
    tempPath: (name) => TEMP_DIR + tempName(name),
    isSavedFilePath,
    writeFile: (path, data) => call('writeFile', (files) => files.writeFile(path, data)),
    readFile: (path) => call('readFile', (files) => files.readFile(path)),
    exists: (path) => call('exists', (files) => files.exists(path)),
    saveFile: (path) => call('saveFile', (files) => files.saveFile(path)),
    removeSavedFile: (path) => call('removeSavedFile', (files) => files.removeSavedFile(path)),
    toDisplayUrl: (path) => call('toDisplayUrl', (files) => files.toDisplayUrl(path)),
    load: () => part.load().then(() => undefined),
  }
}
