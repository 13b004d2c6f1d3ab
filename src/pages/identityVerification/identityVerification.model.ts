/*
 * Runs an identity form: two card pictures are uploaded, then name and number are sent to be bound
 * to the user. The front's answer goes through cardReading and fills name and number, while the
 * back only has to come back with an address. Both uploads set the flags that verifyRefusal looks
 * at before submit sends anything. A bound user record goes into the session, and the screen goes
 * back 1.5 seconds later unless it is unloaded first.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { once } from '@/services/once';
import { isPickCancelled } from '@/platform/media/media';
import { answerCheck, UPLOAD_BAD_ANSWER } from '@/services/answer';

export const UNREADABLE = '未能识别，请重新拍摄身份证正面';

/** The first check that fails, in order; '' when the form may go. */
export function verifyRefusal(s: { cardUploadBeforeSuccess: boolean; cardUploadAfterSuccess: boolean; cardName: string; cardNumber: string }): string {
  if (!s.cardUploadBeforeSuccess) return '请上传身份证正面';
  if (!s.cardUploadAfterSuccess) return '请上传身份证反面';
  if (!s.cardName) return '请填写姓名';
  if (!s.cardNumber) return '请填写身份证号码';
  return '';
}

/** The reading inside a card upload's answer, or null when the card was not read. */
export function cardReading(data: unknown): { name: string; idcard: string; fullPath: string } | null {
  // The upload's data wraps a second answer with its own code, so an upload can succeed while the
  // reading fails: an inner { code: 500, data: null } gives null.
  const d = (data ?? {}) as { fullPath?: unknown; data?: { code?: unknown; data?: { name?: unknown; idcard?: unknown } } };
  const inner = d.data;
  if (!inner || Number(inner.code) !== 200 || !inner.data) return null;
  const { name, idcard } = inner.data;
  // An empty number counts as not read, but an empty name passes and is left for verifyRefusal to
  // catch.
  if (typeof name !== 'string' || typeof idcard !== 'string' || !idcard) return null;
  return { name, idcard, fullPath: typeof d.fullPath === 'string' ? d.fullPath : '' };
}

/**
 * An id of 0 counts, since String(0) is "0"; a missing, null or empty id does not, and neither
 * does a list.
 */
const isUserRecord = (d: unknown): d is UserInfo => !!d && typeof d === 'object' && !Array.isArray(d) && String((d as UserInfo).id ?? '') !== '';

type VerifyDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'media' | 'session' | 'storage'>;

/** "实名认证": the card's front read by the server, its back stored, then name and number bound. */
export function createIdentityVerificationModel(deps: VerifyDeps) {
  const { api, msg } = deps;
  const srv = (p: string) => `${api.baseUrl}/static/picker/${p}`;
  const state = reactive({
    userInfo: {} as UserInfo,
    cardName: '',
    cardNumber: '',
    cardUploadBeforeSuccess: false,
    cardUploadAfterSuccess: false,
    identity_before: srv('identity_before.png'),
    identity_after: srv('identity_after.png'),
    frontBusy: false,
    backBusy: false,
    // Read only on access: submitAction is a const declared below and does not exist yet while
    // this object is built.
    get submitting() {
      return submitAction.locked;
    },
  });
  const succeeded = answerCheck(msg, '认证失败，请稍后再试');
  // Card pictures are private: their signed address works only with the owner's session. The stored
  // token and record are read, as the session store holds them only from a sign-in in this run.
  const stored = (key: string) => deps.storage.get<unknown>(key);
  // A card address already ends in a query, so the token is added with "&" and encoded: "tok 1"
  // gives "&token=tok%201". Other addresses come back unchanged.
  const ownerAddress = (a: string) => (a.includes('/api/user/cardPicture?') ? `${a}&token=${encodeURIComponent(String(stored('token') || ''))}` : a);
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  // Gives '' both for a cancelled and for a failed choice, so callers need one check; only a
  // failure shows a message.
  async function pick(camera: boolean) {
    try {
      const [file] = await deps.media.chooseImage({ count: 1, sourceType: camera ? ['camera'] : ['camera', 'album'], sizeType: ['original', 'compressed'] });
      return file?.path ?? '';
    } catch (e) {
      if (!isPickCancelled(e)) msg(e instanceof Error ? e.message : String(e));
      return '';
    }
  }

  const submitAction = once(async () => {
    const refusal = verifyRefusal(state);
    if (refusal) return msg(refusal);
    const res = await api.post('/api/user/bindCard', { cardName: state.cardName, cardNumber: state.cardNumber });
    if (!succeeded(res)) return false;
    // Checked before the session is touched: a success code with null data would otherwise replace
    // the stored user with nothing.
    if (!isUserRecord(res.data)) {
      msg('认证失败，请稍后再试');
      return false;
    }
    deps.session.updateUserInfo(res.data);
    msg('认证成功');
    // The timer is kept so that onUnload can cancel it; if the user left within the 1.5 seconds,
    // it would otherwise navigate back from another screen.
    backTimer = setTimeout(() => deps.nav.navigateBack(), 1500);
    return true;
  });

  return {
    state,
    onShow() {
      const user = stored('userInfo');
      state.userInfo = isUserRecord(user) ? { ...user } : {};
    },
    onUnload() {
      clearTimeout(backTimer);
    },
    /** Front: read by the server; the reading replaces what was typed. Taps during its upload do nothing. */
    async chooseFront() {
      if (state.frontBusy) return;
      // Set before the first await, so a second tap is already refused while the picture chooser
      // is open.
      state.frontBusy = true;
      try {
        const path = await pick(false);
        if (!path) return;
        const res = await api.uploadFile('/api/user/cardUpload', path, {});
        if (!res || res.code !== 200) return;
        const reading = cardReading(res.data);
        if (!reading) return msg(UNREADABLE);
        state.cardNumber = reading.idcard;
        state.cardName = reading.name;
        state.cardUploadBeforeSuccess = true;
        // Without an address the front still counts as done, since name and number were read; the
        // picture shown before stays.
        if (reading.fullPath) state.identity_before = ownerAddress(reading.fullPath);
      } finally {
        state.frontBusy = false;
      }
    },
    async chooseBack() {
      if (state.backBusy) return;
      state.backBusy = true;
      try {
        const path = await pick(true);
        if (!path) return;
        const res = await api.uploadFile('/api/file/upload', path, { path: 'idCard' });
        // Read with optional chaining because it comes before the check of res, which may be null.
        const address = (res?.data as { full_path_hd?: unknown } | null)?.full_path_hd;
        if (!res || res.code !== 200) return;
        if (typeof address !== 'string' || !address) return msg(UPLOAD_BAD_ANSWER);
        state.cardUploadAfterSuccess = true;
        state.identity_after = ownerAddress(address);
      } finally {
        state.backBusy = false;
      }
    },
    submit: () => submitAction.run(),
  };
}
export type IdentityVerificationModel = ReturnType<typeof createIdentityVerificationModel>;
