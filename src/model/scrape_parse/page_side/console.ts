// The log of the page work where it runs in the page: lines are kept and handed back with the
// answer, which the app then logs in its own console.
const lines: string[] = [];

export function log(value: unknown): void {
  lines.push(typeof value === 'string' ? value : String(value));
}

export function takeLoggedLines(): string[] {
  return lines.splice(0, lines.length);
}
