import { reactive } from 'vue';
import type { Api, Params } from '@/services/request';
import type { Msg } from '@/app/msg';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keyedAction } from '@/services/action-key';

/** The reasons, in the order shown; the text itself is what the server receives. */
export const JUBAO_REASONS = ['反动、煽动', '色情、猥琐', '暴力、恐怖', '低俗、迷信', '人身攻击、造谣', '其他不合理的内容'] as const;
export const JUBAO_TITLE = '您举报此内容含有以下哪些不良信息';
export const JUBAO_NOTE = '注意：举报被证实采纳您将获得1个花瓣';
export const JUBAO_PATH = '/api/jubao/add';
const JUBAO_FAILED = '举报失败，请稍后再试';

/** Form of the reusable element: the kind of the reported item and its id. */
export function jubaoElementForm(content: string, type: string, dataId: string | number) {
  return { content, type, dataId: String(dataId ?? '') };
}
/** What a built-in dialog reports, so the review desk knows what the id names: a demand, a chat partner or a forum post. */
export type BuiltinKind = 'tradeInfo' | 'chat' | 'forum';

/** Form of the dialogs built into other screens: always status 0, the item's id as tradeInfoId, and its kind. */
export function jubaoBuiltinForm(content: string, tradeInfoId: string | number, type: BuiltinKind) {
  return { status: 0, content, tradeInfoId: String(tradeInfoId ?? ''), type };
}

export interface JubaoState {
  jubaoShow: boolean;
  /** The chosen reason; kept when the dialog closes, for as long as its host lives. */
  jubaoContent: string;
  /** A report is on its way, or was taken and the dialog not opened again: "确定" does nothing. */
  readonly sending: boolean;
}

export interface Jubao {
  state: JubaoState;
  open(): void;
  choose(reason: string): void;
  cancel(): void;
  /** Sends the report; the dialog closes only when the server took it (code 200). */
  confirm(): Promise<void>;
}

/**
 * The dialog's behaviour, shared by the element and the built-in copies. `form` makes the fields posted for the
 * chosen reason; each opening of the dialog is one report, with one key for all its tries.
 */
export function createJubao(opts: { api: Pick<Api, 'get' | 'post'>; msg: Msg; form(content: string): Params; onClose?(): void }): Jubao {
  const reporting = keyedAction(opts, { lost: '网络异常，举报可能已提交，请稍后查看' });
  // A report taken stays locked while its dialog fades out: one tap, one report.
  const send = once(async () => {
    const res = await reporting.post(JUBAO_PATH, opts.form(state.jubaoContent));
    if (!succeeded(res)) return false;
    close();
    opts.msg('举报成功');
    return true;
  });
  const state = reactive<JubaoState>({
    jubaoShow: false,
    jubaoContent: '',
    get sending() {
      return send.locked;
    },
  });
  // Only a 200 is a report taken; the API client has shown any other answer's message.
  const succeeded = answerCheck(opts.msg, JUBAO_FAILED);
  const close = () => {
    state.jubaoShow = false;
    opts.onClose?.();
  };
  return {
    state,
    open() {
      if (send.running) return;
      send.release();
      reporting.begin();
      state.jubaoShow = true;
    },
    choose: (reason) => void (state.jubaoContent = reason),
    cancel: close,
    confirm: () => send.run(),
  };
}

/**
 * The built-in report dialog for a host screen's model (demand detail, chat, forum list). `target`
 * gives the id sent as tradeInfoId at the moment of sending.
 */
export function createBuiltinJubao(deps: { api: Api; msg: Msg }, target: () => string | number, kind: BuiltinKind): Jubao {
  return createJubao({ api: deps.api, msg: deps.msg, form: (content) => jubaoBuiltinForm(content, target(), kind) });
}
