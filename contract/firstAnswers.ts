// Names under which a page's first answers travel in the page the server sends (its JSON data block), shared by
// the server that fills the block and the screens that take from it.

/** The storage key of the city the spot list shows, once its visitor has chosen one. */
export const SPOT_LIST_CITY_KEY = 'cityCodeOfSP';

/** The spot list's first page (no filter) for a city. */
export const spotListAnswer = (cityCode: string): string => `spotList:${cityCode}`;
