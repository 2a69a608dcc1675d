import { getCurrentInstance, inject, onUnmounted, type ComponentInternalInstance, type InjectionKey } from 'vue'
import type { PageHookName, StackPage } from './pageStack'
import type { BackPressEvent } from './types'

/** The page a component belongs to; provided by the page's layer in the host. */
export const PAGE_KEY: InjectionKey<StackPage> = Symbol('kiv-page')

/** The page this component is part of, or null outside the page stack (a bare component test). */
export function useCurrentPage(): StackPage | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/** The page whose root component this is (the component its layer draws), else null. */
export function pageOfRootInstance(instance: ComponentInternalInstance): StackPage | null {
  // `provides` is the instance's own table once it provides something; Vue does not type it.
  const provides = (instance.parent as unknown as { provides?: Record<symbol, unknown> } | null)?.provides
  if (!provides || !Object.prototype.hasOwnProperty.call(provides, PAGE_KEY)) return null
  return (provides[PAGE_KEY as symbol] as StackPage | undefined) ?? null
}

// A hook may be async; the stack reports its rejection as it reports a throw.
function register(name: PageHookName, fn: (...args: never[]) => unknown): void {
  const page = useCurrentPage()
  if (!page) return
  const remove = page.addHook(name, fn)
  // A component that leaves before its page does takes its hooks with it.
  onUnmounted(remove)
}

/** The page was opened; `query` holds its URL query values as written (not decoded). */
export function onPageLoad(fn: ((query: Record<string, string>) => void) | ((query: Record<string, string>) => Promise<void>)): void {
  register('load', fn)
}

/** The page came to the top: opened, returned to, its tab chosen, or the app came back. */
export function onPageShow(fn: (() => void) | (() => Promise<void>)): void {
  register('show', fn)
}

/** The page's first render is done. */
export function onPageReady(fn: (() => void) | (() => Promise<void>)): void {
  register('ready', fn)
}

/** Another page covered it, its tab was left, or the app went to the background. */
export function onPageHide(fn: (() => void) | (() => Promise<void>)): void {
  register('hide', fn)
}

/** The page leaves the stack for good. */
export function onPageUnload(fn: (() => void) | (() => Promise<void>)): void {
  register('unload', fn)
}

/**
 * A back request on the top page, from the browser's back button or a `navigateBack` call.
 * Returning true takes it: the page stays.
 */
export function onPageBackPress(fn: (event: BackPressEvent) => boolean | void): void {
  register('backPress', fn)
}
