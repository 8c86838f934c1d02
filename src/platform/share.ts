// The system share sheet.

/** The sheet's anchor rectangle in screen points, for places where it shows as a popover. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareApi {
  /** Opens the share sheet with the text; resolves once it has been handed over. @platform ios the anchor is used on iPad only; ignored on Android. */
  shareText(text: string, anchor?: ShareAnchor): Promise<void>;
}
