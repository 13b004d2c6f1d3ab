import type { DemandRecord } from '@/services/demand';

/** A trade order as the server sends it; money in yuan. */
export interface TradeOrder {
  id: string;
  orderNum: string;
  createDate: string;
  /** "1" in service, "2" balance owed, "3" finished, "4" frozen; the detail holds "5" until loaded */
  status: string;
  showActType?: string;
  residueMoney?: number;
  totalMoney?: number;
  /** The advance actually paid (the order's first payment), in yuan. */
  advanceMoney?: number;
  tradeInfo?: Partial<DemandRecord>;
  createUser?: { id?: string; avatar?: string; nickname?: string; phone?: string };
  pickerInfo?: { id?: string; userId?: string; nickname?: string; userNumber?: string; faceimage?: string; phone?: string };
  tradeOrderProcess?: { totalSize?: number; status?: string; createUserId?: string };
}

/** A pay record; money in fen. */
export interface PayRecord {
  id: string;
  type: 'pay' | 'refund' | string;
  totalMoney: number;
  refundMoney: number;
  createDate: string;
}

export interface OrderLogEntry {
  createDate: string;
  remarks: string;
}

export const STATUS_TEXT: Record<string, string> = { '1': '服务中', '2': '待支付尾款', '3': '已结束', '4': '已冻结' };
export const ORDER_TABS = [
  { name: '全部', status: '' },
  { name: '待服务', status: '1' },
  { name: '待支付尾款', status: '2' },
  { name: '已完成', status: '3' },
] as const;

/** Fen to a yuan text without float noise: 8000 -> "80", 8050 -> "80.5". */
export const fenText = (fen: unknown) => String(Math.round(Number(fen) || 0) / 100);

/** Typed yuan to fen: positive with at most two decimals, else null. */
export function yuanToFen(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (!/^\d+(\.\d{1,2})?$/.test(s) && !/^\d*\.\d{1,2}$/.test(s)) return null;
  const [int, dec = ''] = s.split('.');
  const fen = Number(int || '0') * 100 + Number((dec + '00').slice(0, 2));
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null;
}
