import type { Deps } from '@/app/deps';

/** The ranking rules: one picture and the way in. */
export function createRankingExplainModel(deps: Pick<Deps, 'nav'>) {
  return { enter: () => deps.nav.navigateTo('/pages/ranking/ranking_main') };
}
export type RankingExplainModel = ReturnType<typeof createRankingExplainModel>;
