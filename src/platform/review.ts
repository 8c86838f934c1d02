// The app store's review page.

export interface ReviewApi {
  /** Whether the device has a store whose review page can be opened. */
  isAvailable(): Promise<boolean>;
  /** Opens the app's page in the store: iOS the App Store page of iosAppStoreId (nothing without one), Android the app's own listing. */
  openStorePage(options: { iosAppStoreId: string | undefined }): Promise<void>;
}
