// Pull-down refresh: its own chunk, loaded with the first screen that has it (the consent gate has not).
import 'vant/es/pull-refresh/style/index';

export { PullRefresh as default } from 'vant';
