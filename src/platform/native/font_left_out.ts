// Bundled on devices in place of icon fonts of the other system's look (metro.config.js lists them):
// a device draws only its own look, because device.os is the device's OS, so an Android build never
// draws Ionicons or Feather. The icon component loads its font only when it is drawn; should that
// ever happen, expo-font fails with ERR_FONT_SOURCE naming the font family, instead of the app
// shipping a font it never shows.
const leftOutFont = null;
export default leftOutFont;
