import type { Deps } from '@/app/deps';

/** The contest's sample video: no request. */
export function createVideoViewerDemoModel(deps: Pick<Deps, 'api'>) {
  return { sample: `${deps.api.baseUrl}/static/demo.mp4` };
}
export type VideoViewerDemoModel = ReturnType<typeof createVideoViewerDemoModel>;
