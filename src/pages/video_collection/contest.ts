/** A contest entry as the server sends it (fields as used). */
export interface Entry {
  id?: string | number;
  num?: number | string;
  videoLink?: string;
  discribe?: string;
  douyinhao?: string;
  nickname?: string;
  gender?: number | string;
  createDate?: string;
  inittime?: string;
  picker?: { faceimage?: string; age?: number | string; locationName?: string; nickname?: string; sex?: number | string };
}

export const MAX_DISCRIBE = 100;
export const isRecord = (d: unknown): d is Record<string, unknown> => !!d && typeof d === 'object' && !Array.isArray(d);

/** 1 is male; anything else (0, 2, missing) shows the female picture. */
export const genderPicture = (g: unknown) => (Number(g) === 1 ? '/static/videocollection/p_male.png' : '/static/videocollection/p_female.png');
