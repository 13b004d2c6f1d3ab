/*
 * Builds the database queries behind the directory routes as one object of functions closed over a
 * shared database handle. The route handlers normalise the request, call one or two of these
 * functions and shape the rows into answers. Most functions are single statements. Claiming the
 * daily award is the exception: its award row and its coin movement share a transaction, so they
 * stand or fall together.
 */
import type { Data } from '../../../db';
import { localDate } from '../../../lib/clock';
import { showingToday } from '../../../lib/showing';
import { moveCoin, PETAL } from '../../../lib/users';
import { pickerQuery, type PickerRow } from './picker-record';

/**
 * Fields left undefined add no condition, and neither does an empty locationCode or searchKey. A
 * minScore of 0 still adds "score >= 0".
 */
export interface PickerFilter {
  sex?: number;
  minScore?: number;
  locationCode?: string;
  searchKey?: string;
  /** The signed-in viewer: providers they blocked stay out. */
  viewerId?: number;
}

/** Cities, listed providers, adverts and the coin-star campaign. */
export function directoryRepo(data: Data) {
  const { db } = data;

  const cityByCode = (code: string) => db.selectFrom('location').select(['code', 'name', 'quanpin', 'letter', 'type']).where('code', '=', code).executeTakeFirst();
  // Returns the row whatever isShow says, so callers check isShow themselves before offering or
  // paying an award.
  const campaign = (type: string) => db.selectFrom('marketing').select(['type', 'isShow', 'minCoin', 'maxCoin']).where('type', '=', type).executeTakeFirst();

  return {
    cityByCode,

    /** The setting "defaultCityCode" names it; otherwise the first city in the country. */
    async defaultCity(): Promise<{ code: string; name: string }> {
      const set = await db.selectFrom('app_settings').select('value').where('name', '=', 'defaultCityCode').executeTakeFirst();
      // The fallback runs both when the setting is absent and when it names a code with no
      // location row; the lowest sort among type 1 wins.
      const c = (set && (await cityByCode(set.value))) || (await db.selectFrom('location').select(['code', 'name']).where('type', '=', 1).orderBy('sort').limit(1).executeTakeFirst());
      return c ? { code: c.code, name: c.name } : { code: '', name: '' };
    },

    /** Approved providers, highest sort first. */
    listPickers(f: PickerFilter, page: { limit: number; offset: number }): Promise<PickerRow[]> {
      // The conditions add up with AND. Ordering by id after sort keeps providers of equal sort in
      // a fixed order, so pages neither repeat nor skip them.
      return pickerQuery(db)
        .where('p.status', '=', 1)
        .$if(f.sex !== undefined, (qb) => qb.where('p.sex', '=', f.sex!))
        .$if(f.minScore !== undefined, (qb) => qb.where('p.score', '>=', f.minScore!))
        .$if(!!f.locationCode, (qb) => qb.where('p.locationCode', '=', f.locationCode!))
        .$if(!!f.searchKey, (qb) => qb.where((eb) => eb.or([data.contains('u.nickname', f.searchKey!), data.contains('p.tags', f.searchKey!)])))
        .$if(f.viewerId !== undefined, (qb) => qb.where('p.id', 'not in', (eb) => eb.selectFrom('user_block').select('user_block.pickerId').where('user_block.userId', '=', f.viewerId!)))
        .orderBy('p.sort', 'desc')
        .orderBy('p.id')
        .limit(page.limit)
        .offset(page.offset)
        .execute();
    },

    adverts(pageType: number) {
      return db
        .selectFrom('advert')
        .select(['id', 'title', 'image', 'type', 'url', 'remarks'])
        .where('enabled', '=', 1)
        .where('pageType', '=', pageType)
        .where((eb) => showingToday(eb))
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute();
    },

    campaign,

    // Only a hint for display: two requests can both read false here, and the insert in
    // claimCoinStar decides who gets the award.
    async awardedToday(userId: number, type: string): Promise<boolean> {
      return !!(await db.selectFrom('marketing_award').select('amount').where('userId', '=', userId).where('type', '=', type).where('day', '=', localDate()).executeTakeFirst());
    },

    /**
     * Today's coin-star award: a random number of petals between the campaign's bounds, at most one
     * per user and day (the award's key settles parallel claims). 0 when already taken.
     */
    async claimCoinStar(userId: number, bounds: { minCoin: number; maxCoin: number }): Promise<number> {
      // At least 1, because a result of 0 means "already taken".
      const lo = Math.max(1, bounds.minCoin);
      // Both bounds are inclusive: 2 and 5 give 2 + (0..3), so 2 to 5. A maximum below the
      // minimum, such as 3 and 1, gives exactly 3.
      const amount = lo + Math.floor(Math.random() * (Math.max(lo, bounds.maxCoin) - lo + 1));
      return data.transaction(async (trx) => {
        // Inserting first makes the row itself the claim; a second one for the same day conflicts,
        // inserts nothing and returns before any coins move.
        const taken = await trx
          .insertInto('marketing_award')
          .values({ userId, type: 'coin_star', day: localDate(), amount })
          .onConflict((oc) => oc.columns(['userId', 'type', 'day']).doNothing())
          .executeTakeFirst();
        if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) return 0;
        // Throwing, unlike returning 0, rolls the award row back, so the user can claim again that
        // day. The row stores petals, while the balance moves by petals times PETAL.
        if (!(await moveCoin(trx, userId, amount * PETAL, 'coin_star', '领取花瓣红包'))) throw new Error('petals not credited');
        return amount;
      });
    },

    async setUserCity(userId: number, city: { code: string; name: string }) {
      await db.updateTable('users').set({ locationCode: city.code, locationName: city.name }).where('id', '=', userId).execute();
    },

    // The key is matched as given, so the caller lowercases it and strips spaces; an empty key
    // lists the whole type. The route groups rows as they arrive, so ordering by letter also
    // orders its groups.
    citiesByType(type: number, key: string) {
      return db
        .selectFrom('location')
        .select(['code', 'name', 'quanpin', 'letter'])
        .where('type', '=', type)
        .$if(!!key, (qb) => qb.where((eb) => eb.or([data.contains('name', key), data.contains('quanpin', key)])))
        .orderBy('letter')
        .orderBy('quanpin')
        .orderBy('sort')
        .execute();
    },

    cities(page: { limit: number; offset: number }) {
      return db.selectFrom('location').select(['code', 'name', 'type']).orderBy('type').orderBy('sort').limit(page.limit).offset(page.offset).execute();
    },
  };
}
export type DirectoryRepo = ReturnType<typeof directoryRepo>;
