import type { Q } from '../db';

// Picture renditions share their upload's name; the upload row holds the "_hd" one.
const RENDITION = /_(?:hd|700x900|540x430|100x100)\.jpg$/;

/** Whether every path is one of the user's own uploads of that kind (any rendition of a picture). */
export async function ownsUploads(q: Q, userId: number, kind: 'image' | 'video', paths: string[]): Promise<boolean> {
  if (!paths.length) return true;
  const stored = [...new Set(paths.map((p) => (kind === 'image' ? p.replace(RENDITION, '_hd.jpg') : p)))];
  if (kind === 'image' && stored.some((p) => !p.endsWith('_hd.jpg'))) return false;
  const rows = await q.selectFrom('uploads').select('path').where('userId', '=', userId).where('kind', '=', kind).where('path', 'in', stored).execute();
  return rows.length === stored.length;
}
