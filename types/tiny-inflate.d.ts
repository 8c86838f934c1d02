// tiny-inflate ships no types: it inflates a raw deflate stream into dest and returns the part written.
declare module 'tiny-inflate' {
  export default function inflate(source: Uint8Array, dest: Uint8Array): Uint8Array;
}
