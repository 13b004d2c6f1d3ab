import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/schema';
import { localDate } from './clock';

/** An advert or activity on show today: within its first and last day, either of which may be left open (''). */
export const showingToday = (eb: ExpressionBuilder<DB, 'advert' | 'activity'>, today = localDate(0)) =>
  eb.and([
    eb.or([eb('startDate', '=', ''), eb('startDate', '<=', today)]),
    eb.or([eb('endDate', '=', ''), eb('endDate', '>=', today)]),
  ]);
