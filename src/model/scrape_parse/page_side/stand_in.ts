// Modules the page work imports but never uses in the page (drawing, platform, favorites, the
// message catalog): the page script gets this in their place.
const nothing = (): undefined => undefined;

export class S {
  static current = new S();
}
export const Constants = {};
export const platform = nothing;
export const createElement = nothing;
export const FavoriteManager = {};
export const Favorite = {};
export const JavascriptUtils = {};
export default { glyphMap: {} };
