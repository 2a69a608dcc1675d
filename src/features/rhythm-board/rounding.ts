/** x rounded to the nearest whole number, halves upward; the tolerance keeps 32.5 computed as 32.4999… from going down. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9)
}
