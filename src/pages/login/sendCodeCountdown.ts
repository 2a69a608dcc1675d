// The send button's countdown: started after a code is sent, it reports "60S", "59S" ... "1S"
// once a second, then the resend text, and is idle again.
import type { Clock, TimerHandle } from '@/platform'

export const SEND_CODE_SECONDS = 60
/** The control puts the remaining seconds in place of the x. */
export const SEND_CODE_CHANGE_TEXT = 'xS'

export interface SendCodeCountdownOptions {
  seconds?: number
  changeText?: string
  /** The label once the count is over ("registerAndLogin.resend" in the current language). */
  endText(): string
  onStart?(): void
  onChange(text: string): void
  onEnd?(): void
}

export interface SendCodeCountdown {
  /** False while it counts. */
  readonly idle: boolean
  /** Starts the count; does nothing while it counts. */
  start(): void
  /** Stops the count without its end events (the page goes). */
  dispose(): void
}

export function createSendCodeCountdown(options: SendCodeCountdownOptions, clock: Pick<Clock, 'setInterval' | 'clearInterval'>): SendCodeCountdown {
  const seconds = options.seconds ?? SEND_CODE_SECONDS
  const changeText = options.changeText ?? SEND_CODE_CHANGE_TEXT
  let timer: TimerHandle | null = null
  let remaining = 0

  const label = (n: number) => changeText.replace(/x/i, String(n))
  const stop = () => {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }

  function tick(): void {
    remaining -= 1
    if (remaining > 0) {
      options.onChange(label(remaining))
      return
    }
    stop()
    options.onChange(options.endText())
    options.onEnd?.()
  }

  return {
    get idle() {
      return timer === null
    },
    start() {
      if (timer !== null) return
      remaining = seconds
      timer = clock.setInterval(tick, 1000)
      options.onStart?.()
      options.onChange(label(remaining))
    },
    dispose: stop,
  }
}
