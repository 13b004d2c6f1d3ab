import type { ExtractPublicPropTypes } from 'vue';
import { pictureGridProps } from './props';

/**
 * The grid of pictures being put together for a post: four square cells a row, each opening the
 * viewer and with a red close tag, then the camera tile. Pair with `createPictureGrid` in the model:
 *   <PictureGrid :pictures="s.fullImgList" :can-add="m.canAddPicture()" :add-src="camera" :uploading="s.uploading"
 *     @preview="m.previewImage" @remove="m.removeImage" @add="m.chooseImage" />
 */
export { default as PictureGrid } from './PictureGrid.vue';
export type PictureGridProps = ExtractPublicPropTypes<typeof pictureGridProps>;
