/** A layout size in rpx (750 = screen width) as a CSS length, for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
