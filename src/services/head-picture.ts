import type { Api } from './request';
import { mediaUrl } from '@/pages/pickerInfo/profile';

export const DEFAULT_HEAD_PATH = '/static/picker/default.Headpng.png';

/**
 * A head picture's address by the one address rule: a complete address as it is, a relative path under the
 * image server (`imageUrl`), and the API server's default head when there is none.
 */
export function headPicture(api: Pick<Api, 'baseUrl' | 'imageUrl'>, path: unknown): string {
  return mediaUrl(api.imageUrl, path) || api.baseUrl + DEFAULT_HEAD_PATH;
}
