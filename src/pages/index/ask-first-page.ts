import { readEnvelope, type Asker } from '@/services/ask-ahead';
import { text } from '../location/city';
import { url } from '@/services/url';
import { firstPageParams } from './first-page';

/**
 * A first start asks the directory's first questions while the consent card shows: the city the
 * server picks for this user, then its first page of cards. The directory's own questions take
 * these answers (the asker is handed to the app's API client), so agreeing leads straight on.
 */
export function askFirstPageAhead(asker: Pick<Asker, 'ask'>): void {
  void asker.ask(url.checkSelectCity).then((answer) => {
    const body = readEnvelope(answer?.status === 200 ? answer.text : '');
    const city = body?.code === 200 && body.data && typeof body.data === 'object' ? text((body.data as { code?: unknown }).code) : '';
    if (city) void asker.ask(url.pickerList, firstPageParams(city));
  });
}
