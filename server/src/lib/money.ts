/** Money is kept in integer fen; the wire speaks yuan unless a field says fen. */
export const toYuan = (fen: number) => Math.round(fen) / 100;

/** Parses a yuan amount typed by a user: positive, at most two decimals. Null when it is not one. */
export function parseYuan(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null;
  const [int, dec = ''] = s.split('.');
  const fen = Number(int) * 100 + Number((dec + '00').slice(0, 2));
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null;
}
