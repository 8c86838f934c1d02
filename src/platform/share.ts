// The system share sheet.

/** The sheet's anchor rectangle in screen points, for places where it shows as a popover. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareApi {
  /** Opens the share sheet with the text; resolves once it has been handed over. The anchor is a placement hint for popover sheets (iPad); Android and the device implementation ignore it. */
  shareText(text: string, anchor?: ShareAnchor): Promise<void>;
}
