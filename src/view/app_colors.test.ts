/*
 * Measures the contrast of the colours derived from a build's brand colours. Three brands each go
 * through the Material and the iOS derivation, and the result is laid out as rows of foreground,
 * background and minimum ratio, from which the test keeps the ones that fall short. The remaining
 * tests pin readableOn, the iOS off track and blend to single values.
 */
import { blend, contrastRatio, iosColors, materialColors, readableOn, type AppColors, type BrandColors } from './app_colors';

const demo: BrandColors = {
  cardColor: '#f9f9f9',
  cardAccentColor: '#007bff',
  appBarColor: '#f9f9f9',
  appBarAccentColor: '#007bff',
  drawerColor: '#f9f9f9',
  drawerAccentColor: '#007bff',
  drawerHeaderColor: '#007bff',
  drawerHeaderTextColor: '#f9f9f9',
};

/**
 * The second and third brand spread demo first, so a key they leave out keeps the demo value: the
 * yellow one still has '#f9f9f9' as app bar and drawer. The dark one puts '#444444' on '#222222'
 * in the drawer header, about 1.6:1, so that text has to move to reach 3:1.
 */
const brands: [string, BrandColors][] = [
  ['the demo build (blue on near white)', demo],
  ['a yellow accent on white', { ...demo, cardColor: '#ffffff', cardAccentColor: '#ffd400', appBarAccentColor: '#ffd400', drawerAccentColor: '#ffd400', drawerHeaderColor: '#ffd400', drawerHeaderTextColor: '#ffffff' }],
  ['a dark build', { ...demo, cardColor: '#121212', appBarColor: '#1e1e1e', drawerColor: '#1e1e1e', cardAccentColor: '#3949ab', appBarAccentColor: '#3949ab', drawerAccentColor: '#3949ab', drawerHeaderColor: '#222222', drawerHeaderTextColor: '#444444' }],
];

/** Every text and control colour against what it is drawn on, with its minimum. */
function pairs(brand: BrandColors, c: AppColors): [string, string, string, number][] {
  return [
    ['text button on a card', c.cardAccentText, brand.cardColor, 4.5],
    ['accent on the app bar', c.appBarAccentText, brand.appBarColor, 4.5],
    ['selected drawer entry on the drawer', c.drawerAccentText, brand.drawerColor, 4.5],
    ['selected drawer entry on its indicator', c.onDrawerIndicator, c.drawerIndicator, 4.5],
    ['drawer header name (22 bold)', c.drawerHeaderText, brand.drawerHeaderColor, 3],
    ['filled button label', c.onAccentFill, c.accentFill, 4.5],
    ['error text', c.errorText, brand.cardColor, 4.5],
    ['secondary text', c.cardSecondaryText, brand.cardColor, 4.5],
    ['switch on track', c.switchOnTrack, brand.cardColor, 3],
    ['switch on thumb on its track', c.switchOnThumb, c.switchOnTrack, 3],
  ];
}

describe('derived colours', () => {
  describe.each(brands)('%s', (_name, brand) => {
    it.each([
      ['Material', materialColors],
      ['iOS', iosColors],
    ])('reach the minimum contrast in the %s look', (_look, derive) => {
      const colors = derive(brand);
      // Failing pairs are collected before the assertion, so one run reports the name, ratio and
      // minimum of all of them.
      const failing = pairs(brand, colors)
        .map(([what, fg, bg, min]) => ({ what, ratio: contrastRatio(fg, bg), min }))
        .filter((p) => p.ratio < p.min);
      expect(failing).toEqual([]);
    });
  });

  it('keep a configured colour that can already be read, and move only the tone of one that cannot', () => {
    expect(readableOn('#ffffff', '#000000')).toBe('#000000');
    // '#007bff' on '#f9f9f9' is about 3.8:1, under the default minimum of 4.5, so the tone has to
    // be stepped darker.
    const moved = readableOn('#f9f9f9', '#007bff');
    expect(contrastRatio('#007bff', '#f9f9f9')).toBeLessThan(4.5);
    expect(contrastRatio(moved, '#f9f9f9')).toBeGreaterThanOrEqual(4.5);
    // Still a blue: blue is the strongest channel.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(moved.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
  });

  it('show the iOS switch off track against the card (it was a pale grey, 1.15:1)', () => {
    const c = iosColors(demo);
    expect(contrastRatio(c.switchOffTrack, demo.cardColor)).toBeGreaterThanOrEqual(3);
  });

  it('blend a translucent colour over its background', () => {
    // Each channel is 0 * 0.5 + 255 * 0.5 = 127.5, which rounds up to 128, or 80 in hex.
    expect(blend('#000000', 0.5, '#ffffff')).toBe('#808080');
  });
});
