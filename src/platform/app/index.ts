export { AppRuntime, getAppRuntime, setAppRuntime, onAppLaunch, onAppShow, onAppHide } from './appLifecycle'
export type { AppLaunchOptions, AppRuntimeOptions } from './appLifecycle'
