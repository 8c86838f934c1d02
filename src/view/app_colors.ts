// Colours drawn on the configured ones: the configured colours stay the brand, and what is drawn on
// them (text, icons, controls) is taken from the accent's own tonal palette until it can be read.
import {
  DynamicScheme,
  Hct,
  SchemeFidelity,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { Constants, type HexColor } from '../constants';
import { usesIosLook } from './app_layout/platform_icons';

/** WCAG's minimum for text, and for the parts of controls that tell their state. */
export const textContrast = 4.5;
export const controlContrast = 3;
/** WCAG's minimum for large text: 24 px, or 18.66 px bold. */
export const largeTextContrast = 3;

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
}

/** Relative luminance of "#rrggbb" or "#rrggbbaa" (alpha ignored). */
export function luminance(color: string): number {
  const argb = argbFromHex(color.slice(0, 7));
  return 0.2126 * channel((argb >> 16) & 0xff) + 0.7152 * channel((argb >> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` at `alpha` (0 to 1) over the opaque `bottom`, as the screen shows it. */
export function blend(top: string, alpha: number, bottom: string): string {
  const t = argbFromHex(top.slice(0, 7));
  const b = argbFromHex(bottom.slice(0, 7));
  const mix = (shift: number) => Math.round(((t >> shift) & 0xff) * alpha + ((b >> shift) & 0xff) * (1 - alpha));
  return hexFromArgb((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

/**
 * `preferred` where it reaches `minimum` against `background`; otherwise the nearest tone of its
 * own hue and chroma that does (toward black on a light background, toward white on a dark one),
 * as Material's tonal palettes and UIKit's accessible tints keep the hue and move the tone.
 */
export function readableOn(background: string, preferred: string, minimum = textContrast): string {
  const colour = preferred.slice(0, 7).toLowerCase();
  if (contrastRatio(colour, background) >= minimum) return colour;
  const hct = Hct.fromInt(argbFromHex(colour));
  const darker = luminance(background) > 0.18;
  for (let step = 1; step <= 100; step++) {
    const tone = darker ? hct.tone - step : hct.tone + step;
    if (tone < 0 || tone > 100) break;
    const candidate = hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt());
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return darker ? '#000000' : '#ffffff';
}

/** The colours the screens draw, derived once per look from the build's colours. */
export interface AppColors {
  /** The accent as text and icons on cards, dialogs and pages (text buttons, links). */
  cardAccentText: string;
  /** The accent as text and icons on the app bar (iOS back button, search accents). */
  appBarAccentText: string;
  /** The accent as text on the drawer (the selected entry, an open group's arrow). */
  drawerAccentText: string;
  /** The drawer's selected-entry indicator and the text on it. */
  drawerIndicator: string;
  onDrawerIndicator: string;
  /** The drawer header's name on `drawerHeaderColor`: 22 bold, large text, so 3:1. */
  drawerHeaderText: string;
  /** Filled buttons: their fill and their label. */
  accentFill: string;
  onAccentFill: string;
  /** Errors and destructive actions on cards and dialogs. */
  errorText: string;
  /** Secondary text on cards (hints, captions). */
  cardSecondaryText: string;
  /** Switches: the track when on and off, the thumb when on and off, the off track's outline. */
  switchOnTrack: string;
  switchOnThumb: string;
  switchOffTrack: string;
  switchOffThumb: string;
  switchOffOutline: string;
  /** Hairlines and dividers between list rows. */
  separator: string;
}

function css(color: HexColor): string {
  return '#' + color.toString().slice(0, 6);
}

/** The configured colours the derived ones are drawn on, as "#rrggbb". */
export interface BrandColors {
  cardColor: string;
  cardAccentColor: string;
  appBarColor: string;
  appBarAccentColor: string;
  drawerColor: string;
  drawerAccentColor: string;
  drawerHeaderColor: string;
  drawerHeaderTextColor: string;
}

export function buildBrandColors(): BrandColors {
  return {
    cardColor: css(Constants.cardColor),
    cardAccentColor: css(Constants.cardAccentColor),
    appBarColor: css(Constants.appBarColor),
    appBarAccentColor: css(Constants.appBarAccentColor),
    drawerColor: css(Constants.drawerColor),
    drawerAccentColor: css(Constants.drawerAccentColor),
    drawerHeaderColor: css(Constants.drawerHeaderColor),
    drawerHeaderTextColor: css(Constants.drawerHeaderTextColor),
  };
}

const isDarkColor = (color: string) => luminance(color) <= 0.18;

const hex = (argb: number) => hexFromArgb(argb);

/** Material 3's roles of the accent's tonal palettes (fidelity: the accent keeps its chroma). */
export function materialColors(brand: BrandColors): AppColors {
  const card = brand.cardColor;
  const scheme: DynamicScheme = new SchemeFidelity(Hct.fromInt(argbFromHex(brand.cardAccentColor)), isDarkColor(card), 0);
  const drawer = brand.drawerColor;
  const drawerScheme = new SchemeFidelity(Hct.fromInt(argbFromHex(brand.drawerAccentColor)), isDarkColor(drawer), 0);
  const primary = readableOn(card, hex(scheme.primary));
  const indicator = hex(drawerScheme.secondaryContainer);
  return {
    cardAccentText: primary,
    appBarAccentText: readableOn(brand.appBarColor, hex(scheme.primary)),
    drawerAccentText: readableOn(drawer, hex(drawerScheme.primary)),
    drawerIndicator: indicator,
    onDrawerIndicator: readableOn(indicator, hex(drawerScheme.onSecondaryContainer)),
    drawerHeaderText: readableOn(brand.drawerHeaderColor, brand.drawerHeaderTextColor, largeTextContrast),
    accentFill: primary,
    onAccentFill: readableOn(primary, hex(scheme.onPrimary)),
    errorText: readableOn(card, hex(scheme.error)),
    cardSecondaryText: readableOn(card, hex(scheme.onSurfaceVariant)),
    switchOnTrack: primary,
    switchOnThumb: hex(scheme.onPrimary),
    switchOffTrack: hex(scheme.surfaceContainerHighest),
    switchOffThumb: readableOn(card, hex(scheme.outline), controlContrast),
    switchOffOutline: readableOn(card, hex(scheme.outline), controlContrast),
    separator: hex(scheme.outlineVariant),
  };
}

// UIKit's system red and grey; their tones move like the tints where the card needs it.
const iosSystemRed = '#ff3b30';
const iosSecondaryLabel = '#6c6c70';

/** The iOS look: the configured tints, their tone moved where the background needs it. */
export function iosColors(brand: BrandColors): AppColors {
  const card = brand.cardColor;
  const accent = readableOn(card, brand.cardAccentColor);
  const drawer = brand.drawerColor;
  const drawerAccent = readableOn(drawer, brand.drawerAccentColor);
  const indicator = blend(brand.drawerAccentColor, 37 / 255, drawer);
  const dark = isDarkColor(card);
  return {
    cardAccentText: accent,
    appBarAccentText: readableOn(brand.appBarColor, brand.appBarAccentColor),
    drawerAccentText: drawerAccent,
    drawerIndicator: indicator,
    onDrawerIndicator: readableOn(indicator, brand.drawerAccentColor),
    drawerHeaderText: readableOn(brand.drawerHeaderColor, brand.drawerHeaderTextColor, largeTextContrast),
    // A filled button carries white text, so its fill is the tint as dark as white needs.
    accentFill: readableOn('#ffffff', accent),
    onAccentFill: '#ffffff',
    errorText: readableOn(card, iosSystemRed),
    cardSecondaryText: readableOn(card, iosSecondaryLabel),
    // UIKit's on-tint is the system green; this app's accent stands in for it, as a tinted switch.
    switchOnTrack: readableOn(card, brand.cardAccentColor, controlContrast),
    switchOnThumb: '#ffffff',
    // The off track is a grey fill that must still show against the card.
    switchOffTrack: readableOn(card, dark ? '#39393d' : '#8e8e93', controlContrast),
    switchOffThumb: '#ffffff',
    switchOffOutline: 'transparent',
    separator: dark ? '#38383a' : '#c6c6c8',
  };
}

const derived = new Map<string, AppColors>();

/** The colours of the look in use, derived at first use. */
export function appColors(): AppColors {
  const look = usesIosLook() ? 'ios' : 'android';
  let colors = derived.get(look);
  if (!colors) {
    colors = look === 'ios' ? iosColors(buildBrandColors()) : materialColors(buildBrandColors());
    derived.set(look, colors);
  }
  return colors;
}
