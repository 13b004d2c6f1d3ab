/**
 * Demands ("需求", `tradeInfo`) and providers' sign-ups, as the server sends them.
 * The app never computes these fields; screens read them with the server's names.
 */

export type DemandState = 'wait' | 'success' | 'cancel' | 'expire';

/** The provider record as far as the demand screens use it. */
export interface SignPicker {
  id: string;
  age?: number | string;
  score?: number;
  /** 1 male, anything else female */
  sex?: number | string;
  tagList?: string[];
  images?: string[];
  pickcount?: number;
  fansNum?: number;
  member?: { nickname?: string; headimgurl?: string; number?: string; id?: string };
}

/** One provider's sign-up for one demand. */
export interface SignUpRecord {
  id: string;
  tradeid: string;
  pickerId: string;
  /** absolute address, may be empty */
  pickerPhoto: string;
  pickerNickname: string;
  chargeStandard: string;
  /** advance in yuan */
  deposit: number;
  message?: string;
  signPicker?: SignPicker;
}

export interface PublishMember {
  id: string;
  nickname: string;
  /** absolute address */
  avatar: string;
  score?: number;
}

/** One demand. Money in yuan. */
export interface DemandRecord {
  id: string;
  title: string;
  detail: string;
  /** relative paths joined by '|', '' when none */
  detailImages: string;
  /** detail answer only */
  detailImagesArray?: string[];
  /** 1 meet in person, 0 no meeting */
  isMeet: number;
  publishLocationCode: string;
  /** "无需见面" when there is no meeting */
  publishLocationName: string;
  meetLocation: string;
  budgetPrice: number;
  /** 1 港币, 2 欧元, 3 美元, 4 人民币 */
  currency: number;
  /** 1 /次, 2 /周, 3 /天, 4 /时 */
  unit: number;
  linkedPhone: string;
  realname: string;
  /** 0 男, 1 女 */
  sex: number;
  age: string;
  pickerRequirement: string;
  /** "YYYY-MM-DD HH:mm" */
  startTime: string;
  /** "YYYY-MM-DD" */
  endTime: string;
  pickerId: string;
  /** relative path of the publisher's voice note, '' when none (shown as imageUrl + path) */
  voicePath?: string;
  createDate: string;
  state: DemandState | string;
  dianzan: number;
  endDay: number;
  publishMember: PublishMember;
  tradeUserList: SignUpRecord[];
  /** the viewer's own sign-up on this demand, '' when none */
  signPickerUserId: string;
  orderId: string;
}

export interface StateLook {
  text: string;
  color: 'yellow' | 'green' | 'red' | '';
  /** management screen, waiting demands: the days left, drawn red inside "还有" N "天结束" */
  days?: number;
}

/** Row text of a demand in "我的需求". */
export const MY_DEMAND_STATE: Record<DemandState, StateLook> = {
  wait: { text: '待选择花匠', color: 'yellow' },
  success: { text: '成功', color: 'green' },
  cancel: { text: '取消', color: 'red' },
  expire: { text: '', color: '' },
};

export function myDemandState(state: string | undefined): StateLook {
  return MY_DEMAND_STATE[state as DemandState] ?? { text: '', color: '' };
}

/** Status line of the management screen; `endDay` decides for demands still waiting (only N is red then). */
export function manageState(state: string | undefined, endDay: number | undefined): StateLook {
  switch (state) {
    case 'wait':
      return (endDay ?? 0) > 0 ? { text: `还有${endDay}天结束`, color: '', days: endDay } : { text: '服务已超时', color: 'red' };
    case 'success':
      return { text: '已结束', color: 'green' };
    case 'cancel':
      return { text: '已取消', color: 'red' };
    case 'expire':
      return { text: '已超时', color: 'red' };
    default:
      return { text: '', color: '' };
  }
}

/** Colours for the state looks. */
// text colours from the shared palette (readable on white)
export const STATE_COLOR: Record<StateLook['color'], string> = {
  yellow: 'var(--c-yellow-text)',
  green: 'var(--c-green)',
  red: 'var(--c-red)',
  '': 'inherit',
};

export const meetText = (isMeet: unknown) => (Number(isMeet) === 1 ? '需要见面' : '无需见面');
export const sexText = (sex: unknown) => (Number(sex) === 0 ? '男' : '女');
export const CURRENCY_TEXT = ['', '港币', '欧元', '美元', '人民币'] as const;
export const UNIT_TEXT = ['', '/次', '/周', '/天', '/时'] as const;

/** Splits `detailImages` into its paths; '' gives none. */
export const splitImages = (detailImages: unknown): string[] =>
  typeof detailImages === 'string' && detailImages ? detailImages.split('|').filter(Boolean) : [];
