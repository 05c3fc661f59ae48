// The mix of lib/mix.js, apart so that the report can name it without running the mix.

/** The requests of 100 turns of a user's session, by kind: what the screens send as people browse.
 *  The home screen polls the unread count every 3 s, so it is a big share. */
export const WEIGHTS = {
  home: 8, // index/index: the slides
  games: 4, // goods/game: the home grid
  ranking: 4, // index/ranking
  template: 3, // web/gameTemp: the goods list's filter panel
  list: 30, // web/good/allList: pages 1-5, four sorts, with and without an attribute chosen
  detail: 22, // goods/detail, half of them logged in
  unread: 15, // index/msgcount, logged in
  favourites: 5, // collect/lists
  favourite: 2, // collect/op, adding and removing
  pre: 6, // order/pre, the buy button's check
  upload: 1, // upload/image, one picture
};
