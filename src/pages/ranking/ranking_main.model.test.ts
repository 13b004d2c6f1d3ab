/*
 * Checks the split of the score list into cards and tiles as plain functions, then the screen
 * model that feeds an API answer into that split. The model cases call onLoad first, since it both
 * reads the stored user and sends the request whose reply fills the state. Replies are given by
 * hand, and the state is read right after them.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createRankingMainModel } from './ranking_main.model';
import { splitRanking, tilePlace } from './ranking';

/**
 * Entry i is numbered i + 1 and scores 100 - i, so the first is u1 with 100 and the fifteenth u15
 * with 86.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ userPhoto: `/seed/u${i + 1}.jpg`, userNickname: 'u' + (i + 1), val: 100 - i }));
const HEAD = 'http://api.test/static/picker/default.Headpng.png';

describe('splitting the score list', () => {
  it.each([
    [5, 5, 0],
    [15, 7, 8],
    [20, 7, 8],
  ])('%i entries: %i cards and %i tiles', (n, cards, tiles) => {
    const { ranks, rounds } = splitRanking(entries(n), 'http://img.test', HEAD);
    expect([ranks.length, rounds.length]).toEqual([cards, tiles]);
    expect(ranks[0]).toEqual({ faceImg: 'http://img.test/seed/u1.jpg', name: 'u1', value: '100' });
    // With 20 entries the cut at 15 leaves u15 as the last tile; u16 to u20 appear nowhere.
    if (tiles) expect(rounds.at(-1)!.name).toBe('u15');
  });

  it('shows the default head picture for an entry without a photo', () => {
    expect(splitRanking([{ userNickname: 'a', val: 1 }, null], 'http://img.test', HEAD).ranks).toEqual([{ faceImg: HEAD, name: 'a', value: '1' }]);
  });

  // Tile 5 is column 1 of row 1: 25 + 17 = 42 from the left and 18 + 18 = 36 from the top.
  it.each([[0, [25, 18]], [3, [76, 18]], [5, [42, 36]], [7, [76, 36]]])('tile %i stands at %j vw', (i, at) => {
    expect(tilePlace(i)).toEqual(at);
  });
});

describe('the ranking screen', () => {
  it('fills cards, days left and the own score, with the fixed awards whatever comes', () => {
    const deps = createTestDeps({ storage: { userInfo: { id: '1', nickname: '我', avatar: 'http://img.test/me.jpg' } } });
    const m = createRankingMainModel(deps);
    m.onLoad();
    deps.api.last('/api/logScore/list')!.reply(ok({ list: entries(20), leftDay: 12, myScore: 88, awards: [1, 2] }));
    expect(m.state).toMatchObject({ leftDay: 12, awards: [200, 100, 50, 50], myScore: { name: '我', value: '88', faceImg: 'http://img.test/me.jpg' } });
    expect(m.state.ranks).toHaveLength(7);
    expect(m.state.rounds).toHaveLength(8);
  });

  it('signed out: no picture or name on the own card, the value as sent', () => {
    const deps = createTestDeps();
    const m = createRankingMainModel(deps);
    m.onLoad();
    // Minus 3 days is raised to 0, while a score of 0 is a real value and shows as '0' instead of
    // a blank.
    deps.api.last('/api/logScore/list')!.reply(ok({ list: undefined, leftDay: -3, myScore: 0 }));
    expect(m.state).toMatchObject({ ranks: [], rounds: [], leftDay: 0, myScore: { name: '', faceImg: '', value: '0' } });
  });
});
