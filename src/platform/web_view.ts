// Placeholder until the platform interfaces land.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WebViewApi {}
