// Sizes of the embedded touch control, in px: the rail's thumb here, the pad's touch ball from
// the touch panel logic, which owns it together with the pad rectangle.

export const EMBEDDED_FADER_THUMB_WIDTH_PX = 44
export const EMBEDDED_FADER_THUMB_HEIGHT_PX = 18
export const EMBEDDED_FADER_THUMB_HALF_H_PX = 9
export { EMBEDDED_TOUCH_BALL_HALF_PX } from '@/device/touch/touchProfile'
export type { PadRect } from '@/device/touch/embeddedTouchCore'
