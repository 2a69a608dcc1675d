// Whether the top-left region of a picture is dark, so a bar drawn over it can pick its glyphs.
import { platform } from '@/platform'

export const BRIGHTNESS_CANVAS_ID = 'profileBrightnessCanvas'
/**
 * Side of the square sample. The canvas is drawn at this size and isRegionDark uses it as the row
 * length, so both have to share it.
 */
const SAMPLE_SIZE = 40
const READ_DELAY_MS = 80
const MIN_ALPHA = 20
const DARK_LUMA_BELOW = 145
const DEFAULT_WIDTH_RATIO = 0.35
const DEFAULT_HEIGHT_RATIO = 0.2

export interface BrightnessBox {
  boxWidthPx?: number
  boxHeightPx?: number
  regionWidthRatio?: number
  regionHeightPx?: number
}

/** A region as fractions of the picture. */
export interface Region {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * Turns anything but a finite number above 0 into 0, which lets callers fall back with || or a
 * plain truth test.
 */
const positive = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0)
const clamp01 = (n: number): number => Math.min(1, Math.max(0, n))

/** The region to sample; with a box the picture is taken as cover-scaled into it. */
export function brightnessRegion(pictureWidth: number, pictureHeight: number, box?: BrightnessBox | null): Region {
  // An unusable size becomes 1, so the divisions below never divide by zero.
  const w = positive(pictureWidth) || 1
  const h = positive(pictureHeight) || 1
  const boxW = positive(box?.boxWidthPx)
  const boxH = positive(box?.boxHeightPx)
  if (!box || !boxW || !boxH) return { left: 0, top: 0, right: DEFAULT_WIDTH_RATIO, bottom: DEFAULT_HEIGHT_RATIO }
  // Cover scaling takes the larger ratio, so the picture fills the box and is cut on one axis. For
  // 400 × 100 in a 100 × 100 box the ratios are 0.25 and 1: scale 1, visible part 100 × 100, x0
  // 150 and left 0.375.
  const scale = Math.max(boxW / w, boxH / h)
  const visibleW = boxW / scale
  const visibleH = boxH / scale
  const x0 = (w - visibleW) / 2
  const y0 = (h - visibleH) / 2
  const widthRatio = clamp01(positive(box.regionWidthRatio)) || DEFAULT_WIDTH_RATIO
  // The height is given in box pixels; dividing by the scale turns it into picture pixels. It is
  // capped at the visible height, so the region never reaches into the cropped part.
  const regionH = positive(box.regionHeightPx) ? Math.min(positive(box.regionHeightPx) / scale, visibleH) : visibleH * DEFAULT_HEIGHT_RATIO
  return {
    left: x0 / w,
    top: y0 / h,
    right: (x0 + visibleW * widthRatio) / w,
    bottom: (y0 + regionH) / h,
  }
}

/**
 * Turns two fractions into a range of sample cells, end excluded, rounded outwards and at least
 * one cell long. 0 to 0.35 gives 0 to 14, 0.5 to 0.5 gives 20 to 21, and a start of 1 is pulled
 * back to the last cell, 39 to 40.
 */
function span(from: number, to: number): [number, number] {
  const start = Math.max(0, Math.floor(SAMPLE_SIZE * from))
  const end = Math.min(SAMPLE_SIZE, Math.max(start + 1, Math.ceil(SAMPLE_SIZE * to)))
  return [Math.min(start, SAMPLE_SIZE - 1), end]
}

/** Mean luma of the region's opaque enough pixels in a 40 × 40 RGBA sample, below 145: dark. */
export function isRegionDark(pixels: ArrayLike<number>, region: Region): boolean {
  const [x0, x1] = span(region.left, region.right)
  const [y0, y1] = span(region.top, region.bottom)
  let sum = 0
  let count = 0
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const i = (y * SAMPLE_SIZE + x) * 4
      // Nearly transparent pixels are left out of both the sum and the count; their stored colour
      // is hardly visible and would pull the mean towards it.
      if (pixels[i + 3] < MIN_ALPHA) continue
      sum += 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2]
      count += 1
    }
  }
  // When all pixels were skipped there is no mean, and the region counts as not dark.
  return count > 0 && sum / count < DARK_LUMA_BELOW
}

interface Picture {
  image: CanvasImageSource
  width: number
  height: number
}

/**
 * Web pictures are downloaded and shown from the local copy, because a canvas refuses to give back
 * pixels of a cross-origin picture drawn without permission. Other sources pass through unchanged.
 */
async function localSource(src: string): Promise<string> {
  if (!/^https?:\/\//i.test(src)) return src
  const result = await platform.http.downloadFile({ url: src })
  if (result.statusCode !== 200 || !result.tempFilePath) throw new Error('download failed')
  const shown = await platform.files.toDisplayUrl(result.tempFilePath)
  if (!shown) throw new Error('download failed')
  return shown
}

function loadPicture(src: string): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // A picture without a natural size of its own reports 0, which is replaced by 1.
    image.onload = () => resolve({ image, width: image.naturalWidth || 1, height: image.naturalHeight || 1 })
    image.onerror = () => reject(new Error('picture did not load'))
    image.src = src
  })
}

function samplePixels(picture: Picture): Promise<Uint8ClampedArray> {
  const canvas = document.createElement('canvas')
  canvas.id = BRIGHTNESS_CANVAS_ID
  canvas.width = SAMPLE_SIZE
  canvas.height = SAMPLE_SIZE
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return Promise.reject(new Error('no canvas'))
  context.clearRect(0, 0, SAMPLE_SIZE, SAMPLE_SIZE)
  // The whole picture is squeezed into the square, whatever its proportions. Regions are therefore
  // fractions, which hold for the sample as well as for the picture.
  context.drawImage(picture.image, 0, 0, SAMPLE_SIZE, SAMPLE_SIZE)
  return new Promise((resolve, reject) => {
    platform.clock.setTimeout(() => {
      // An exception thrown in a timer callback would not reach the promise, which would then stay
      // pending; the catch turns it into a rejection.
      try {
        resolve(context.getImageData(0, 0, SAMPLE_SIZE, SAMPLE_SIZE).data)
      } catch (error) {
        reject(error)
      }
    }, READ_DELAY_MS)
  })
}

/**
 * True when the picture's top-left region is dark. The owner is the component the probe runs
 * for; the browser draws on a canvas of its own. Every failure answers false.
 */
export async function detectImageTopRegionBrightness(src: string, _owner?: unknown, box?: BrightnessBox | null): Promise<boolean> {
  try {
    if (typeof src !== 'string' || src === '') return false
    const picture = await loadPicture(await localSource(src))
    const region = brightnessRegion(picture.width, picture.height, box)
    // The await has to stay inside the try, so that a rejected read ends in the catch and answers
    // false.
    return isRegionDark(await samplePixels(picture), region)
  } catch {
    return false
  }
}
