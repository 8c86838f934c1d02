// Base64 of byte arrays, for the platform pieces that move bytes as text (the simulator's host
// calls, the device's file writes). btoa and atob exist in browsers, Hermes and Node alike.

export function bytesToBase64(bytes: Uint8Array): string {
  // In slices: spreading a whole page or image into one call would overflow the stack.
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
