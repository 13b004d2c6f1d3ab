// Alert and confirmation dialogs: their own chunk, loaded with the first dialog.
import 'vant/es/dialog/style/index';

export { showDialog, showConfirmDialog, closeDialog } from 'vant';
