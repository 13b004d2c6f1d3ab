/**
 * The ranking's cells, placed absolutely (left/top in vw) in their section:
 *   <RankCell :left="40" :top="46" :face-img="c.faceImg" :name="c.name" :value="c.value" />   places 1-7
 *   <RoundCell :left="25" :top="18" ... />                                                  places 8-15
 */
export { default as RankCell } from './RankCell.vue';
export { default as RoundCell } from './RoundCell.vue';
