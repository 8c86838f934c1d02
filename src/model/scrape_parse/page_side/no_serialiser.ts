// Stands in for the query engine's serialiser in the page script: the page work serialises with
// its own `outerHtml`, so this is never called; if it were, the page run fails and the app works
// the page itself.
export default function render(): never {
  throw new Error('page work: the library serialiser is not in the page script');
}
