import { reactive, watch } from 'vue';

export interface VexonInputInputs {
  isShow: boolean;
  defaultValue: string;
  fnName: string;
  title: string;
}
export type VexonInputEmit = (event: string, payload?: { value: string }) => void;

/**
 * The text prompt's rules. It neither validates nor closes itself: "取消" emits "hidden",
 * "确定" emits `fnName` with the text and empties the input; the screen turns `isShow` off.
 */
export function createVexonInput(props: VexonInputInputs, emit: VexonInputEmit) {
  const state = reactive({ isShowModel: false, iValue: '' });
  // Changes only: the values the dialog is created with are not applied.
  watch(() => props.isShow, (v) => (state.isShowModel = !!v), { flush: 'sync' });
  watch(() => props.defaultValue, (v) => (state.iValue = v ?? ''), { flush: 'sync' });
  return {
    state,
    cancel() {
      emit('hidden');
    },
    confirm() {
      const value = state.iValue;
      if (props.fnName) emit(props.fnName, { value });
      state.iValue = '';
    },
  };
}
