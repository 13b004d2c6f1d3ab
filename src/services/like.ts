/** The like count after a like toggle's answer: `data` 1 means the user's like was taken back. */
export function countAfterLike(count: unknown, data: unknown): number {
  const n = Number(count) || 0;
  return Number(data) === 1 ? Math.max(0, n - 1) : n + 1;
}
