// The consent gate's two persisted flags. A flag counts only when it holds exactly "1".
import { readStoredValue, removeStored, STORAGE_KEYS, writeStored } from '@/core/storageKeys'

export function hasAppOnboardingConsent(): boolean {
  return readStoredValue(STORAGE_KEYS.appOnboardingConsentDone) === '1'
}

/** Consent given: an earlier "Under 18" no longer applies. */
export function markAppOnboardingConsentDone(): void {
  writeStored(STORAGE_KEYS.appOnboardingConsentDone, '1')
  removeStored(STORAGE_KEYS.appAgeRestricted)
}

export function isAppAgeRestricted(): boolean {
  return readStoredValue(STORAGE_KEYS.appAgeRestricted) === '1'
}

export function markAppAgeRestricted(): void {
  writeStored(STORAGE_KEYS.appAgeRestricted, '1')
}

export function clearAppAgeRestriction(): void {
  removeStored(STORAGE_KEYS.appAgeRestricted)
}

/** The flags as one object, for the gate that takes them as a dependency. */
export const consentFlags = { hasAppOnboardingConsent, markAppOnboardingConsentDone, isAppAgeRestricted, markAppAgeRestricted, clearAppAgeRestriction }
export type ConsentFlags = typeof consentFlags
