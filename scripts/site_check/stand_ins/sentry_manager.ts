// Loaded in place of the app's crash reporting when the site check runs the app's reader in Node: nothing is reported.
export function recordBreadcrumb(): void {}

export async function reportError(): Promise<void> {}
