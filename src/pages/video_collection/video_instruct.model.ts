import type { Deps } from '@/app/deps';

/** The contest's instructions: three pictures of the API server. */
export function createVideoInstructModel(deps: Pick<Deps, 'api'>) {
  return { pictures: [1, 2, 3].map((i) => `${deps.api.baseUrl}/static/picker/videocollection/ins_info_${i}.jpg`) };
}
export type VideoInstructModel = ReturnType<typeof createVideoInstructModel>;
