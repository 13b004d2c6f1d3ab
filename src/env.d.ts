/// <reference types="vite/client" />
import type { CuCustom } from './components/cu-custom';
import type { NoDataTip } from './components/no-data-tip';

/**
 * The imports above make this a module, so the block adds to Vue's own types instead of replacing
 * them. It only types the two tags in templates; registering the components is a separate,
 * run-time step.
 */
declare module 'vue' {
  interface GlobalComponents {
    'cu-custom': typeof CuCustom;
    'no-data-tip': typeof NoDataTip;
  }
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_WS_URL?: string;
  readonly VITE_IMAGE_URL?: string;
  readonly VITE_APPID?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_ABOUT_DEVELOPERS?: string;
  readonly VITE_ABOUT_EMAIL?: string;
  readonly VITE_ABOUT_RIGHTS_HOLDER?: string;
  readonly VITE_ABOUT_OFFICIAL_ACCOUNT?: string;
}
