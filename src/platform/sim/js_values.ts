// Loaded in the simulator on both sides: script values in each OS's own text form, as its web view
// hands them to the app.
import type { OperatingSystem } from '../device';

/** Android's evaluateJavascript: the JSON text of the value ("null" for undefined and functions). */
export function androidText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}

const plain = /^[A-Za-z0-9_.$]+$/;

function iosNested(value: unknown, indent: string): string {
  if (value === null) return '"<null>"';
  if (typeof value === 'string') return plain.test(value) ? value : JSON.stringify(value);
  return iosText(value, indent);
}

/** WKWebView: the description of the Objective-C object the value became. */
export function iosText(value: unknown, indent = ''): string {
  if (value === undefined) return '(null)';
  if (value === null) return '<null>';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : value > 0 ? 'inf' : value < 0 ? '-inf' : 'nan';
  if (Array.isArray(value)) {
    if (value.length === 0) return '(\n' + indent + ')';
    const inner = indent + '    ';
    return '(\n' + value.map((v) => inner + iosNested(v, inner)).join(',\n') + '\n' + indent + ')';
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 0) return '{\n' + indent + '}';
    const inner = indent + '    ';
    return '{\n' + entries.map(([k, v]) => `${inner}${plain.test(k) ? k : JSON.stringify(k)} = ${iosNested(v, inner)};`).join('\n') + '\n' + indent + '}';
  }
  return '(null)';
}

export function osText(os: OperatingSystem, value: unknown): string {
  return os === 'android' ? androidText(value) : iosText(value);
}
