// The consent overlay's behaviour without its drawing: the three boxes, the blocked panel that
// outlives restarts, Continue, and the guarded opening of the two documents.
import { reactive } from 'vue'
import type { ConsentFlags } from '@/account/consentFlags'

export const CONSENT_PAGE_BG_COLOR = '#3a3538'
export const TERMS_PAGE = '/pages/agreementAndPolice/agreement'
export const PRIVACY_PAGE = '/pages/agreementAndPolice/privacy-policy'

export type ConsentBox = 'age' | 'terms' | 'privacy'
export type ConsentDoc = 'terms' | 'privacy'

export interface ConsentGateDeps {
  flags: ConsentFlags
  requestLaunchLocation: () => void
  /** Opens a page; calls back exactly once with whether it opened. */
  openPage: (url: string, done: (opened: boolean) => void) => void
  toast: (text: string) => void
  needAllText: () => string
  openFailedText: () => string
  /** Chrome while the overlay shows, and the theme's own again after. */
  enterChrome: () => void
  leaveChrome: () => void
  completed: () => void
}

export interface ConsentGateState {
  checks: Record<ConsentBox, boolean>
  /**
   * Held in memory beside the stored restriction: shown() loads it from the flags, while under18()
   * and retry() change both together.
   */
  ageBlocked: boolean
  docNavigating: boolean
}

export function createConsentGate(deps: ConsentGateDeps) {
  const state = reactive<ConsentGateState>({
    checks: { age: false, terms: false, privacy: false },
    ageBlocked: false,
    docNavigating: false,
  })

  // Writes the fields in place, so a view holding `state.checks` keeps the same reactive object.
  function resetChecks(): void {
    state.checks.age = false
    state.checks.terms = false
    state.checks.privacy = false
  }

  const allChecked = (): boolean => state.checks.age && state.checks.terms && state.checks.privacy

  return {
    state,
    allChecked,
    shown(): void {
      state.ageBlocked = deps.flags.isAppAgeRestricted()
      if (!state.ageBlocked) deps.flags.clearAppAgeRestriction()
      resetChecks()
      deps.enterChrome()
    },
    // Unblocks the state in memory but leaves the stored restriction alone, so the next shown()
    // reads it again.
    hidden(): void {
      resetChecks()
      state.ageBlocked = false
      deps.leaveChrome()
    },
    toggle(box: ConsentBox): void {
      state.checks[box] = !state.checks[box]
    },
    // With age and terms ticked but not privacy, this toasts and records nothing. With all three,
    // consent is recorded before the location request and before `completed` runs.
    continueTap(): void {
      if (!allChecked()) {
        deps.toast(deps.needAllText())
        return
      }
      deps.flags.markAppOnboardingConsentDone()
      deps.requestLaunchLocation()
      deps.completed()
    },
    under18(): void {
      deps.flags.markAppAgeRestricted()
      state.ageBlocked = true
    },
    // Clears the stored restriction as well as the state; otherwise the next shown() could block
    // again. The boxes must then be ticked afresh.
    retry(): void {
      deps.flags.clearAppAgeRestriction()
      state.ageBlocked = false
      resetChecks()
    },
    openDoc(doc: ConsentDoc): void {
      if (state.docNavigating) return
      // Set before `openPage`, since a callback that ran synchronously would otherwise be
      // overwritten and leave the guard stuck at true.
      state.docNavigating = true
      deps.openPage(doc === 'terms' ? TERMS_PAGE : PRIVACY_PAGE, (opened) => {
        // Released on failure too, so a document that did not open can be tapped again.
        state.docNavigating = false
        if (!opened) deps.toast(deps.openFailedText())
      })
    },
  }
}

export type ConsentGate = ReturnType<typeof createConsentGate>
