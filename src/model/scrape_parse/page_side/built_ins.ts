// Built-ins the page work relies on where it touches the page's own world; a page that replaced
// one gets the app's own run instead.
const nativeText = /\{\s*\[native code\]\s*\}\s*$/;

/** Fails unless every named value is the engine's own function and no built-in prototype has a toJSON. */
export function checkBuiltIns(wanted: [string, unknown][]): void {
  const toText = Function.prototype.toString;
  for (const [name, value] of wanted) {
    if (typeof value !== 'function' || !nativeText.test(toText.call(value))) throw new Error('page work: ' + name + ' is not the built-in');
  }
  for (const proto of [Object.prototype, Array.prototype, String.prototype]) {
    if ('toJSON' in proto) throw new Error('page work: a toJSON on a built-in prototype');
  }
}

/** What reading the document and keeping the answers needs. */
export function pageBuiltIns(): [string, unknown][] {
  return [
    ['JSON.stringify', JSON.stringify],
    ['JSON.parse', JSON.parse],
    ['Object.defineProperty', Object.defineProperty],
  ];
}

/** What the work itself needs where it runs in the page's world (the slices). */
export function workBuiltIns(): [string, unknown][] {
  return [
    ['Array.prototype.push', Array.prototype.push],
    ['Array.prototype.map', Array.prototype.map],
    ['Array.prototype.join', Array.prototype.join],
    ['Array.prototype.includes', Array.prototype.includes],
    ['Array.prototype.indexOf', Array.prototype.indexOf],
    ['Array.prototype.slice', Array.prototype.slice],
    ['Array.prototype.splice', Array.prototype.splice],
    ['String.prototype.replace', String.prototype.replace],
    ['String.prototype.substring', String.prototype.substring],
    ['String.prototype.charCodeAt', String.prototype.charCodeAt],
    ['String.prototype.startsWith', String.prototype.startsWith],
    ['String.prototype.trim', String.prototype.trim],
    ['String.prototype.toLowerCase', String.prototype.toLowerCase],
    ['String.fromCharCode', String.fromCharCode],
    ['String.fromCodePoint', String.fromCodePoint],
    ['RegExp.prototype.exec', RegExp.prototype.exec],
    ['Map', Map],
    ['Set', Set],
    ['Promise', Promise],
    ['MessageChannel', MessageChannel],
    ['Object.keys', Object.keys],
    ['Object.create', Object.create],
    ['Object.assign', Object.assign],
    ['encodeURIComponent', encodeURIComponent],
    ['decodeURIComponent', decodeURIComponent],
  ];
}
