import { computed, defineComponent, h, provide, type PropType } from 'vue'
import type { PageStack, StackPage } from './pageStack'
import { PAGE_KEY } from './hooks'
import type { KeyboardLayerLayout } from './softInput'

/** One page in its full-screen layer, with the window backdrop of its style. */
export const PageLayer = defineComponent({
  name: 'PageLayer',
  props: {
    page: { type: Object as PropType<StackPage>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    /** How the layer makes room for the keyboard; null while it needs none. */
    keyboard: { type: Object as PropType<KeyboardLayerLayout | null>, default: null },
  },
  setup(props) {
    provide(PAGE_KEY, props.page)
    const style = computed(() => {
      const s = props.page.style
      const view = props.page.view
      const shift = props.keyboard?.shiftUp ?? 0
      const lift = (props.keyboard?.bottomInset ?? 0) + shift
      return {
        display: view.visible ? undefined : 'none',
        zIndex: String(view.zIndex),
        backgroundColor: s.backgroundColor ?? s.background,
        '--kiv-page-bg': s.backgroundColor ?? s.background ?? '',
        '--kiv-page-bg-top': s.backgroundColorTop ?? '',
        '--kiv-page-bg-bottom': s.backgroundColorBottom ?? '',
        animationDuration: view.entering ? `${view.entering.duration}ms` : undefined,
        // Moved by its insets, not a transform, so the opening animation keeps the transform.
        top: shift ? `${-shift}px` : undefined,
        bottom: lift ? `${lift}px` : undefined,
      }
    })
    const classes = computed(() => {
      const entering = props.page.view.entering
      return ['kiv-page', entering ? `kiv-page--enter kiv-page--enter-${entering.type}` : '', props.page.style.bounce === 'none' ? 'kiv-page--no-bounce' : '']
    })
    const onAnimationEnd = (event: AnimationEvent) => {
      if (event.target === event.currentTarget && props.page.view.entering) props.stack.endEntering(props.page)
    }
    return () =>
      h(
        'div',
        {
          class: classes.value,
          style: style.value,
          'data-page-route': props.page.route,
          'data-page-id': props.page.id,
          'data-page-visible': props.page.view.visible ? 'true' : 'false',
          // Browser tests act on a page only once this is set.
          'data-settled': props.page.view.settled ? 'true' : undefined,
          'data-softinput-mode': props.page.style.softinputMode,
          'data-pop-gesture': props.page.style.popGesture,
          'data-swipe-back': props.page.style.disableSwipeBack ? 'off' : 'on',
          onAnimationend: onAnimationEnd,
        },
        [h(props.page.component)],
      )
  },
})
