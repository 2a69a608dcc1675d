import type { InjectionKey } from 'vue'

/** What `xlottie` hands the player: the parsed Lottie document and how to play it. */
export interface XlottieOption {
  path?: object | null
  autoplay?: boolean
  loop?: boolean
}

export interface PlayingAnimation {
  destroy(): void
}

/** The vector-animation player: draws one document into a container. */
export interface VectorAnimationPlayer {
  load(container: HTMLElement, option: XlottieOption): Promise<PlayingAnimation | null>
}

export const XLOTTIE_PLAYER_KEY: InjectionKey<VectorAnimationPlayer> = Symbol('xlottiePlayer')

/** The player mutates the document it is given; each load gets its own copy. */
export function copyAnimationData(data: object): object {
  try {
    return structuredClone(data)
  } catch {
    try {
      return JSON.parse(JSON.stringify(data)) as object
    } catch {
      return data
    }
  }
}

/**
 * lottie-web, loaded on first use. The light build draws SVG only and has no expression
 * engine, so animation documents cannot run script.
 */
export const lottiePlayer: VectorAnimationPlayer = {
  async load(container, option) {
    if (!option.path || typeof option.path !== 'object') return null
    const { default: lottie } = await import('lottie-web/build/player/lottie_light')
    return lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: Boolean(option.loop),
      autoplay: Boolean(option.autoplay),
      animationData: copyAnimationData(option.path),
    })
  },
}
