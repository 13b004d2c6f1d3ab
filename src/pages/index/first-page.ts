/**
 * The directory's first question at start, with no search or filter chosen, in the order the list
 * asks it: a start can send it before the directory's code has arrived.
 */
export const firstPageParams = (locationCode: string) => ({ pageNo: 1, pageSize: 10, locationCode });
export const ADVERT_PARAMS = { pageType: 1 };
/** Cards whose pictures are on screen at once: fetched first, not held back for layout. */
export const FIRST_PICTURES = 4;

