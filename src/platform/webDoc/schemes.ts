const SYSTEM_HANDLER = /^(mailto|tel):[^\s]/i

/** mailto: and tel: with something after the colon: the addresses the system's own handler takes. */
export function isSystemHandlerUrl(url: unknown): url is string {
  return typeof url === 'string' && SYSTEM_HANDLER.test(url.trim())
}
