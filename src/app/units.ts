/** Layout units: the screen (or phone frame) is 750 units wide. */
export function rpx(units: number | string): string {
  return `calc(${Number(units) || 0} * var(--rpx))`;
}
