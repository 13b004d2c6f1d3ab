import { reactive } from 'vue';

/** App-wide hand-over slots between screens; empty at start, nothing is removed unless a screen says so. */
export interface Slots {
  webItem?: string;
  tradeInfo?: Record<string, unknown>;
  shopDetail?: Record<string, unknown> | '';
  orderDetail?: Record<string, unknown>;
  userAddress?: Record<string, unknown>;
  isLoad?: number;
  [key: string]: unknown;
}

export function createSlots(): Slots {
  return reactive({}) as Slots;
}
