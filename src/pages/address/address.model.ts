/*
 * Keeps the delivery address list and the form for one address, and links both to the checkout
 * through the shared slot `userAddress`. A save or delete that succeeds loads the list again, and
 * reading that list also refreshes or empties the slot, so the checkout does not keep an outdated
 * copy. The form fields double as the draft in the session store: they are restored when the model
 * is created, and emptying them is what ends the draft. Whether a save adds or edits depends on
 * `editId` alone.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keepDraft, restoreDraft } from '@/services/draft';
import { createLoad } from '@/services/load-state';
import { addressProblem, asList } from '../product/shop';

type AddressDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'slots' | 'sessionStore'>;
export interface AddressRecord { id?: string | number; sheng?: string; shi?: string; xian?: string; detail?: string; linkedName?: string; linkedPone?: string; addressDetail?: string }

/**
 * Compares ids as text, so 1 and '1' are the same address. A missing or empty first id matches
 * nothing, which keeps two records without ids from counting as equal.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The delivery addresses: list, add, edit, delete, and picking one for the checkout. */
export function createAddressModel(deps: AddressDeps) {
  const { api, nav, msg, slots } = deps;
  const state = reactive({
    list: [] as AddressRecord[],
    address: '' as AddressRecord | '',
    isShow: false,
    pickerShow: false,
    name: '',
    mobile: '',
    region: [] as string[],
    place: '',
    editId: '' as string | number,
  });
  const succeeded = answerCheck(msg);
  // The address being typed comes back, its sheet open, after a back or a reload; a saved one empties it.
  const draft = keepDraft(deps.sessionStore, 'address', () => ({ name: state.name, mobile: state.mobile, region: [...state.region], place: state.place, editId: state.editId }));
  if (draft.kept) {
    restoreDraft(state, draft.kept);
    // The draft holds only the fields, not whether the sheet was open, so it is opened here.
    state.isShow = true;
  }

  // Gives '' unless the slot holds an object with an id; without an id it could not be found in
  // the list.
  const slotAddress = () => {
    const a = slots.userAddress;
    return a && typeof a === 'object' && a.id !== undefined ? (a as AddressRecord) : '';
  };

  const addresses = createLoad({
    load: (cb) => api.get('/api/address/list', {}, cb, false),
    read: (res) => {
      state.list = asList<AddressRecord>(res.data);
      // The checkout's address follows what happened to it here.
      const chosen = slotAddress();
      if (chosen) {
        const now = state.list.find((a) => same(a.id, chosen.id));
        // Stores a copy, so the slot does not share the list's row object. If the chosen id is no
        // longer listed, the slot becomes undefined.
        slots.userAddress = now ? { ...now } : undefined;
        state.address = now ?? '';
      }
      return state.list.length ? 'loaded' : 'empty';
    },
    empty: '还没有收货地址',
  });
  async function load() {
    // Marks the current choice at once, before the list answer arrives.
    state.address = slotAddress();
    await addresses.reload();
  }

  function emptyForm() {
    state.name = '';
    state.mobile = '';
    state.place = '';
    state.region = [];
    state.editId = '';
  }

  // The lock is held until the reloaded list is in, so a second tap during that time sends
  // nothing.
  const save = once(async () => {
    const problem = addressProblem({ name: state.name, mobile: state.mobile, region: state.region, place: state.place });
    if (problem) {
      msg(problem);
      return false;
    }
    const [sheng, shi, xian] = state.region;
    const fields = { sheng, shi, xian, detail: state.place, linkedName: state.name, linkedPone: state.mobile };
    const res = state.editId ? await api.post('/api/address/edit', { ...fields, id: state.editId }) : await api.post('/api/address/save', fields);
    // Leaving here keeps the sheet open with the typed text, ready for another try.
    if (!succeeded(res)) return false;
    msg('地址保存成功');
    state.isShow = false;
    // Also clears `editId`; otherwise the next new address would be sent as an edit of this one.
    emptyForm();
    await load();
    return false;
  });

  const removal = once(async (a: AddressRecord) => {
    const res = await api.get('/api/address/delete', { id: String(a.id ?? '') });
    if (!succeeded(res)) return false;
    msg('删除成功');
    await load();
    return false;
  });

  return {
    state,
    load: addresses.state,
    reload: () => void load(),
    saving: () => save.locked,
    hasUnsavedInput: draft.hasContent,
    onShow: () => void load(),
    isChosen: (a: AddressRecord) => !!state.address && same(a.id, state.address.id),
    /** "添加地址" always starts a new address. */
    add() {
      // Only an edit is thrown away. A new address that was half typed and then closed is shown
      // again.
      if (state.editId) emptyForm();
      state.isShow = true;
    },
    edit(a: AddressRecord) {
      state.name = a.linkedName ?? '';
      state.mobile = a.linkedPone ?? '';
      state.place = a.detail ?? '';
      state.region = [a.sheng ?? '', a.shi ?? '', a.xian ?? ''];
      state.editId = a.id ?? '';
      state.isShow = true;
    },
    // Hides the sheet but leaves fields and `editId` as they are; add() and edit() deal with what
    // remains.
    close: () => (state.isShow = false),
    save: () => save.run(),
    remove: (a: AddressRecord) => removal.run(a),
    pick(a: AddressRecord) {
      slots.userAddress = { ...a };
      state.address = a;
      // Goes back in a later task, after the handler that called pick() has finished.
      setTimeout(() => nav.navigateBack(), 0);
    },
    // Fills each missing part separately: ['浙江省'] gives '浙江省，请选择，请选择'.
    regionText: () => [0, 1, 2].map((i) => state.region[i] || '请选择').join('，'),
    openRegion: () => (state.pickerShow = true),
    closeRegion: () => (state.pickerShow = false),
    setRegion(names: string[]) {
      state.region = names;
      state.pickerShow = false;
    },
  };
}
export type AddressModel = ReturnType<typeof createAddressModel>;
