import type { ExtractPublicPropTypes } from 'vue';
import { jubaoDialogProps, vxJubaoProps } from './props';

/**
 * The report dialog. `vxJubao` reports one item by kind and id:
 *   <vxJubao v-model:is_show="state.isShowJubao" type="pickerInfo" :data_id="state.id" />
 * Screens with the dialog built in keep `createBuiltinJubao(deps, () => id, kind)` in their model and draw
 *   <JubaoDialog :show="j.state.jubaoShow" :content="j.state.jubaoContent" :sending="j.state.sending"
 *     @update:content="j.choose" @cancel="j.cancel" @confirm="j.confirm" />
 */
export { default as VxJubao } from './VxJubao.vue';
export { default as JubaoDialog } from './JubaoDialog.vue';
export { createJubao, createBuiltinJubao, jubaoElementForm, jubaoBuiltinForm, type BuiltinKind, JUBAO_REASONS, JUBAO_NOTE, JUBAO_TITLE, JUBAO_PATH } from './jubao';
export type { Jubao, JubaoState } from './jubao';
export type VxJubaoProps = ExtractPublicPropTypes<typeof vxJubaoProps>;
export type JubaoDialogProps = ExtractPublicPropTypes<typeof jubaoDialogProps>;
