import type { Deps } from '@/app/deps';

/** "服务声明": one fixed picture of the API server. */
export function createPickerSignNoticeModel(deps: Pick<Deps, 'api'>) {
  return { picture: `${deps.api.baseUrl}/static/picker/picker_sign_notice.png` };
}
