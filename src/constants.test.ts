/*
 * Checks colour parsing, the light or dark choice made from a colour, and the web view user agent
 * text. Colour strings go through HexColor, whose luminance then decides the branding and icon
 * colours. The functions behind those choices are also called directly with inputs that the fixed
 * build colours cannot supply. No getter used here reads the build settings or the platform, so
 * the cases need no setup and can run in any order.
 */
import {
  Constants,
  HexColor,
  HexColorLengthError,
  NumberFormatError,
  brandingColorFor,
  composeWebViewUserAgent,
  statusBarIconStyleFor,
} from './constants';

describe('HexColor', () => {
  // Text carries alpha last, while the number carries it in the top byte: 007bff80 becomes
  // 0x80007bff, and toString moves the 80 back to the end.
  it.each([
    ['#f9f9f9', 0xfff9f9f9, 'f9f9f9ff'],
    ['#f9f9f9ff', 0xfff9f9f9, 'f9f9f9ff'],
    ['007bff80', 0x80007bff, '007bff80'],
    ['#007BFF', 0xff007bff, '007bffff'],
    ['#00000000', 0x00000000, '00000000'],
    ['ffffff01', 0x01ffffff, 'ffffff01'],
  ])('reads %s as %s with text form %s', (text, value, form) => {
    const color = new HexColor(text);
    expect(color.value).toBe(value);
    expect(color.toString()).toBe(form);
  });

  it('treats a colour without alpha as opaque and equal to its opaque form', () => {
    expect(new HexColor('#f9f9f9').equals(new HexColor('#f9f9f9ff'))).toBe(true);
    expect(new HexColor('#f9f9f9').equals(new HexColor('#f9f9f9fe'))).toBe(false);
    expect(new HexColor('#f9f9f9').hashCode).toBe(new HexColor('F9F9F9').hashCode);
  });

  // Only one leading # is removed, so ##f9f9f9 leaves seven characters and fails on length before
  // its digits are looked at.
  it.each(['#fff', '', '#', 'f9f9f9f', '#f9f9f9f9f', '##f9f9f9'])(
    'rejects %j with the length message',
    (text) => {
      expect(() => new HexColor(text)).toThrow(HexColorLengthError);
      expect(() => new HexColor(text)).toThrow(
        'Invalid hex string - must be in format #RRGGBBAA or #RRGGBB',
      );
    },
  );

  // Each text has eight characters once # is dropped and ff is added to six digits, so it passes
  // the length check. Alpha moves first: #gggggg becomes ffgggggg, which parseInt alone would read
  // as 0xff.
  it.each(['#gggggg', '#12345z', '0x123456', '#f9f9f9 f', '+1234567', '-1234567'])(
    'rejects the non-hexadecimal %j with a number-format error',
    (text) => {
      expect(() => new HexColor(text)).toThrow(NumberFormatError);
    },
  );
});

describe('brightness and derived colours', () => {
  // Light needs (luminance + 0.05) squared above 0.15. Alpha plays no part, so the fully
  // transparent #00000000 counts as dark.
  it.each([
    ['#f9f9f9', 'light'],
    ['#ffffff', 'light'],
    ['#007bff', 'dark'],
    ['#212121', 'dark'],
    ['#000000', 'dark'],
    ['#ffff00', 'light'],
    ['#00000000', 'dark'],
    // luminance 0.337: (0.387)^2 = 0.1499 just below the threshold
    ['#9d9d9d', 'dark'],
    ['#a0a0a0', 'light'],
  ] as const)('estimates %s as %s', (text, brightness) => {
    expect(new HexColor(text).estimateBrightness()).toBe(brightness);
  });

  it('uses black branding and dark status-bar icons with this build colours', () => {
    expect(Constants.launchScreenBrandingColor.toString()).toBe('000000ff');
    expect(Constants.appBarBrightness).toBe('light');
    expect(Constants.appBarOverlayStyle).toBe('dark');
    expect(Constants.cardBrightness).toBe('light');
    expect(Constants.drawerBrightness).toBe('light');
  });

  it('turns the branding white on a dark launch screen and the icons light on a dark bar', () => {
    expect(brandingColorFor(new HexColor('#202020')).toString()).toBe('ffffffff');
    expect(statusBarIconStyleFor(new HexColor('#202020').estimateBrightness())).toBe('light');
  });

  it('holds the build identity', () => {
    // A version change must also reach the user agent texts expected below, which spell it out.
    expect(Constants.appName).toBe('Quillmate');
    expect(Constants.appVersion).toBe('2.258.8+81');
    expect(Constants.buildNumber).toBe('81');
    expect(Constants.drawerHeaderTextColor.css).toBe('#f9f9f9ff');
  });
});

describe('web view user agent text', () => {
  // Trimming applies to the joined text, so the line break after Mozilla/5.0 survives inside it,
  // and a missing or empty platform part leaves no leading space.
  it.each([
    ['Mozilla/5.0 (Linux) Chrome/120', 'android', 'Mozilla/5.0 (Linux) Chrome/120 App-WebView (android) 2.258.8+81'],
    [undefined, 'ios', 'App-WebView (ios) 2.258.8+81'],
    ['', 'android', 'App-WebView (android) 2.258.8+81'],
    ['  Mozilla/5.0 \n', 'ios', 'Mozilla/5.0 \n App-WebView (ios) 2.258.8+81'],
  ] as const)('builds from %j on %s', (platformUa, os, expected) => {
    const ua = composeWebViewUserAgent(platformUa, os, Constants.appVersion);
    expect(ua).toBe(expected);
    expect(ua).toBe(ua.trim());
  });

  it('does not end in white space when the version does', () => {
    expect(composeWebViewUserAgent(undefined, 'android', '1.0 ')).toBe('App-WebView (android) 1.0');
  });
});
