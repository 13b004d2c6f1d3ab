import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { PickCancelled } from '../media/media';
import type { SavedPicture } from './drawing';

/**
 * Phones: the picture is written to the app's cache and handed to the system's share sheet, whose targets
 * include saving it to the photos. Closing the sheet is a cancel, not a failure.
 */
export async function sharePicture(dataUrl: string, name: string): Promise<SavedPicture> {
  const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const { uri } = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache });
  try {
    await Share.share({ title: name, files: [uri] });
  } catch (err) {
    if (/cancel/i.test(err instanceof Error ? err.message : String(err))) throw new PickCancelled();
    throw new Error('无法分享图片', { cause: err });
  }
  return 'shared';
}
