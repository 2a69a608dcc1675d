/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:inline-pictures' {
  /** the markup of each inlined picture, by the address the file is served at */
  const markup: Readonly<Record<string, string>>
  export default markup
}
/**
 * Each variable is optional, so code reading one has to handle undefined; a value that is set
 * arrives as a string.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_MAIL_BASE?: string
  readonly VITE_DOC_HOST?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_STANDIN_PORT?: string
  readonly VITE_SIMULATED_DEVICES?: string
}
