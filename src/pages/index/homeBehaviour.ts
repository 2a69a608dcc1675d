// What the home tab does beyond its first frame: the connect road with its sheets, prompt and
// overlays, the confirm dialog, the switch sheet, the consent overlay and the language switch.
// A chunk of its own, loaded once that frame is in.
export { homeBleConnector } from '@/device/homeBle'
export { bindGlassConfirmModal } from '@/ui/glassConfirm'
export { runAppLanguageSwitch } from '@/mixin/languageSwitch'
export { loadHomeServerBindList } from './homeBindList'
export { default as HomeBleSheets } from './HomeBleSheets.vue'
export { default as BleConnectPrompt } from '@/components/BleConnectPrompt.vue'
export { default as BleConnectOverlay } from '@/components/BleConnectOverlay.vue'
export { default as kivLoading } from '@/components/kivLoading.vue'
export { default as DeviceSwitchSheet } from '@/features/deviceSwitch/DeviceSwitchSheet.vue'
export { default as glassConfirmModal } from '@/components/glassConfirmModal.vue'
export { default as AppFirstLaunchConsent } from '@/features/app-first-launch-consent/AppFirstLaunchConsent.vue'
