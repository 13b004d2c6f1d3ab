/**
 * The demand list's first question, untouched, in the order the list asks it (the stored city goes
 * last under `CITY_PARAM`): a start can send it before the screen's code has arrived.
 */
export const FIRST_PAGE = { dataType: 0, pageNo: 1, pageSize: 10, paramTitle: '', searchKey: '', minprice: 0, maxprice: 0 } as const;
export const CITY_PARAM = 'publishLocationCode';
