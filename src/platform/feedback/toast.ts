// Toasts and the waiting indicator: their own chunk, loaded with the first toast.
import 'vant/es/toast/style/index';

export { showToast, showLoadingToast, closeToast, allowMultipleToast } from 'vant';
