/**
 * The app's own images, by asset name. Paths are relative to the app's files and fixed:
 * the files live under public/assets/images/ at exactly these paths.
 */
export const assets = {
  companyLogo: './assets/images/logo/logo.png',
  homeBgImg: './assets/images/dashboard/background.png',
  menuImg: './assets/images/dashboard/menu.png',
  arrowUp: './assets/images/dashboard/up_arrow.png',
  arrowDown: './assets/images/dashboard/down_arrow.png',
  favIconFill: './assets/images/dashboard/heart_fill.png',
  favIconUnfill: './assets/images/dashboard/heart_unfill.png',
  coinDetailBgImg: './assets/images/coin_detail/background.png',
  backArrow: './assets/images/coin_detail/back_arrow.png',
  icFavIconFill: './assets/images/coin_detail/ic_heart_fill.png',
  icFavIconUnfill: './assets/images/coin_detail/ic_heart_unfill.png',
  rateUsImg: './assets/images/rate_us/rate_us.png',
  emojiShadow: './assets/images/rate_us/emoji_shadow.png',
  bigEmoji1: './assets/images/rate_us/big_emoji1.png',
  bigEmoji2: './assets/images/rate_us/big_emoji2.png',
  bigEmoji3: './assets/images/rate_us/big_emoji3.png',
  bigEmoji4: './assets/images/rate_us/big_emoji4.png',
  bigEmoji5: './assets/images/rate_us/big_emoji5.png',
  smallEmoji1: './assets/images/rate_us/small_emoji1.png',
  smallEmoji2: './assets/images/rate_us/small_emoji2.png',
  smallEmoji3: './assets/images/rate_us/small_emoji3.png',
  smallEmoji4: './assets/images/rate_us/small_emoji4.png',
  smallEmoji5: './assets/images/rate_us/small_emoji5.png',
  // The two odd file names below are the real file names; do not "fix" them.
  menuHeaderBack: './assets/images/menu/backgroun.png',
  menuClose: './assets/images/menu/menu-lose.png',
  menuArrowRight: './assets/images/menu/right_arrow.png',
  menuHome: './assets/images/menu/home.png',
  menuFavorite: './assets/images/menu/favourite.png',
  menuSettings: './assets/images/menu/settings.png',
  menuWorld: './assets/images/menu/world.png',
  menuStar: './assets/images/menu/star.png',
  menuShare: './assets/images/menu/share.png',
  menuMore: './assets/images/menu/more.png',
} as const;

export type AssetName = keyof typeof assets;

/**
 * Vector forms of catalogue images, drawn from the same sources as their PNGs (`npm run images`) at a
 * small part of their size: a header background is 1.5 KB as SVG against 145 KB as PNG, and on a slow
 * connection the PNG would share the line with the first page of prices. The catalogue keeps its paths.
 */
export const vectorAssets = {
  homeBgImg: './assets/images/dashboard/background.svg',
} as const;
