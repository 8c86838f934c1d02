/*
 * Checks page normalisation by building small pages in memory and reading results back from the
 * tree or the serialised text. The constructor parses, makes links absolute and strips attributes
 * at once, while text is produced later by getHtml and then kept, so cases that edit the tree must
 * call updateHtml before reading text again. The query, walk and serialising helpers are then
 * tested directly, with parse5 and css-select as the reference for expected output. Very deep
 * trees get cases of their own, because a helper that recursed per level would pass on the small
 * pages and fail there.
 */
import * as htmlUtils from '../utils/html_utils';
import { fixQuerySelector, fixQuerySelectorAll, isLink, parseHtml } from '../utils/html_utils';
import { Uri, UriOriginError } from '../utils/uri';
import { HtmlData } from './html_data';

// Jest hoists this call above the imports, so modules that load the reporter get the stub. It
// returns a resolved promise because callers may await or chain it.
jest.mock('../sentry_manager', () => ({ reportError: jest.fn(() => Promise.resolve()) }));

/**
 * The address has a directory and a file name, so path-relative and root-relative links give
 * different results: "x" lands in /blog/, "/x" at the root.
 */
const pageUrl = Uri.parse('https://example.com/blog/post.html');

/**
 * Gives undefined both when nothing matches the selector and when the element lacks the attribute,
 * so an undefined result alone does not prove that the element exists.
 */
function attr(data: HtmlData, selector: string, name: string): string | undefined {
  return fixQuerySelector(data.getDocument(), selector)?.attribs[name];
}

describe('HtmlData', () => {
  it('resolves links against a base element on another host and removes the base element', () => {
    const data = new HtmlData(
      '<html><head><base href="https://cdn.example.net/assets/"></head>' +
        '<body><img id="i" src="img/logo.png"><a id="a" href="/root">r</a>' +
        '<a id="s" href="//static.example.org/x.css">s</a></body></html>',
      pageUrl,
    );
    // Each link form takes a different share of the base: a relative path keeps its host and
    // /assets/, a leading slash keeps its scheme and host, and a double slash keeps just the
    // scheme.
    expect(attr(data, '#i', 'src')).toBe('https://cdn.example.net/assets/img/logo.png');
    expect(attr(data, '#a', 'href')).toBe('https://cdn.example.net/root');
    expect(attr(data, '#s', 'href')).toBe('https://static.example.org/x.css');
    // Normalising overwrites this element's href with "/", so it must leave the tree; left in the
    // output, it would change how remaining relative references resolve.
    expect(fixQuerySelector(data.getDocument(), 'base')).toBeNull();
    expect(data.getHtml()).not.toContain('<base');
  });

  it('resolves a relative base element against the page address', () => {
    // Resolved in two steps: "../shop/" against /blog/post.html gives /shop/, then "cart" against
    // that gives /shop/cart.
    const data = new HtmlData('<base href="../shop/"><a id="a" href="cart">c</a>', pageUrl);
    expect(attr(data, '#a', 'href')).toBe('https://example.com/shop/cart');
    // A string address takes another branch of the constructor, which converts it to a Uri first;
    // both must end at the same base.
    const fromText = new HtmlData('<base href="../shop/"><a id="a" href="cart">c</a>', pageUrl.toString());
    expect(attr(fromText, '#a', 'href')).toBe('https://example.com/shop/cart');
  });

  it('uses the page address when there is no base element, or one without href', () => {
    // A base element without href leaves the page address in force but is still removed, as the
    // last check of the loop shows.
    for (const head of ['', '<base target="_blank">']) {
      const data = new HtmlData(
        `<html><head>${head}<link id="l" rel="stylesheet" href="../css/site.css"></head>` +
          '<body><a id="a" href="next.html">n</a><script id="s" src="app.js"></script></body></html>',
        pageUrl,
      );
      expect(attr(data, '#l', 'href')).toBe('https://example.com/css/site.css');
      expect(attr(data, '#a', 'href')).toBe('https://example.com/blog/next.html');
      expect(attr(data, '#s', 'src')).toBe('https://example.com/blog/app.js');
      expect(fixQuerySelector(data.getDocument(), 'base')).toBeNull();
    }
  });

  it('keeps mail, telephone, script and inline data targets and links to other hosts', () => {
    // The position in this list becomes the element's id, a0 to a3, which the check below uses to
    // find each value again.
    const values = [
      'mailto:info@example.com',
      'tel:+491234',
      'javascript:void(0)',
      'https://other.example/page',
    ];
    const html =
      values.map((v, i) => `<a id="a${i}" href="${v}">x</a>`).join('') +
      '<img id="d" src="data:image/png;base64,iVBORw0KGgo=">';
    const data = new HtmlData(html, pageUrl);
    values.forEach((v, i) => expect(attr(data, `#a${i}`, 'href')).toBe(v));
    expect(attr(data, '#d', 'src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('leaves an element without the attribute alone and a malformed link as written', () => {
    // Expansion returns early for a missing attribute, so no href is created. For the second link,
    // a UriFormatError from the expansion is swallowed before the assignment, and the old value
    // stays.
    const data = new HtmlData('<a id="n" name="x">n</a><a id="m" href="https://example.com/%zz">m</a>', pageUrl);
    expect(attr(data, '#n', 'href')).toBeUndefined();
    expect(attr(data, '#m', 'href')).toBe('https://example.com/%zz');
  });

  it('serialises the normalised tree: html element first, no doctype, no integrity or srcset', () => {
    const data = new HtmlData(
      '<!DOCTYPE html><html lang="en"><head>' +
        '<script src="/a.js" integrity="sha384-abc" crossorigin="anonymous"></script>' +
        '<link rel="stylesheet" href="/s.css" integrity="sha384-def">' +
        '</head><body><p>Text &amp; more</p><img src="/i.png" srcset="/i2.png 2x" alt="i"></body></html>',
      pageUrl,
    );
    const html = data.getHtml();
    expect(html.startsWith('<html lang="en">')).toBe(true);
    // The doctype is a sibling of the html element, and serialising starts at that element, so it
    // never reaches the text.
    expect(html).not.toMatch(/doctype/i);
    expect(html).not.toContain('integrity');
    expect(html).not.toContain('srcset');
    // Of the script's attributes just integrity is deleted; crossorigin has to survive.
    expect(html).toContain('crossorigin="anonymous"');
    expect(html).toContain('src="https://example.com/a.js"');
    expect(html).toContain('<p>Text &amp; more</p>');
    // The text parses back to the same tree.
    expect(new HtmlData(html, pageUrl).getHtml()).toBe(html);
  });

  it('supplies html, head and body for a fragment', () => {
    const html = new HtmlData('<p>only</p>', pageUrl).getHtml();
    expect(html).toBe('<html><head></head><body><p>only</p></body></html>');
  });

  it('serialises once until updateHtml is called, and includes later tree changes', () => {
    // The spy still calls the real function and merely counts. It must be in place before the
    // first getHtml, the call that serialises.
    const serialise = jest.spyOn(htmlUtils, 'outerHtml');
    const data = new HtmlData('<p id="p">a</p>', pageUrl);
    expect(serialise).not.toHaveBeenCalled();
    const first = data.getHtml();
    expect(data.getHtml()).toBe(first);
    expect(serialise).toHaveBeenCalledTimes(1);

    // Editing the tree directly does not mark the kept text as outdated, so getHtml goes on
    // returning the earlier string until updateHtml rebuilds it.
    fixQuerySelector(data.getDocument(), '#p')!.attribs.class = 'changed';
    expect(data.getHtml()).toBe(first);
    data.updateHtml();
    expect(data.getHtml()).toContain('class="changed"');
    serialise.mockRestore();
  });

  it('writes links with spaces and non-ASCII letters escaped, as the browser requests them', () => {
    // The letter ü is the two UTF-8 bytes C3 BC, hence %C3%BC, and the space becomes %20.
    const data = new HtmlData('<a id="a" href="über uns.html">u</a>', pageUrl);
    expect(attr(data, '#a', 'href')).toBe('https://example.com/blog/%C3%BCber%20uns.html');
  });

  it('fails for a root-relative link on a page without origin', () => {
    // Only UriFormatError is swallowed while expanding a link; this error is of another type, so
    // it is rethrown and the constructor fails.
    expect(() => new HtmlData('<a href="/x">x</a>', Uri.parse('file:///data/nbrcache/k/main.html'))).toThrow(
      UriOriginError,
    );
  });

  it('propagates a base element whose href cannot be resolved', () => {
    // The base href is resolved outside the try block that protects single links, so a port such
    // as "99x" fails the whole construction instead of being left as written.
    expect(() => new HtmlData('<base href="https://example.com:99x/">', pageUrl)).toThrow();
  });

  it('expandLinksInTag expands the given attribute of the given tags only', () => {
    // Normalisation does not touch poster, so both values are still relative here. The second
    // element carries the attribute too, to show that the tag name decides.
    const data = new HtmlData('<video id="v" poster="p.jpg"></video><a id="a" poster="q.jpg"></a>', pageUrl);
    data.expandLinksInTag(Uri.parse('https://media.example/v/'), ['video'], 'poster');
    expect(attr(data, '#v', 'poster')).toBe('https://media.example/v/p.jpg');
    expect(attr(data, '#a', 'poster')).toBe('q.jpg');
  });
});

describe('html_utils', () => {
  // True means the value is treated as a link to resolve. Matching is exact: an upper-case scheme
  // or a leading space stops a prefix from being recognised, and the empty string counts as a
  // link.
  it.each([
    ['tel:+491234', false],
    ['TEL:+491234', true],
    [' tel:+491234', true],
    ['', true],
    ['mailto:a@b.c', false],
    ['callto:x', false],
    ['market://details?id=x', false],
    ['geo:0,0', false],
    ['sms:123', false],
    ['data:,x', false],
    ['javascript:x()', false],
    ['blob:https://a/b', false],
    ['https://example.com/', true],
    ['relative/path', true],
  ])('isLink(%j) is %s', (href, expected) => {
    expect(isLink(href)).toBe(expected);
  });

  it('lists the action prefixes in order', () => {
    // The comparison covers order and length, so adding or moving a prefix means changing this
    // list as well.
    expect(htmlUtils.actionHrefStarts).toEqual(['mailto:', 'tel:', 'callto:', 'market:', 'geo:', 'sms:']);
  });

  it('answers an empty selector with nothing and queries in document order otherwise', () => {
    const doc = parseHtml('<ul id="m"><li class="x">1</li><li><span class="x">2</span></li></ul><p class="x">3</p>');
    expect(fixQuerySelector(doc, '')).toBeNull();
    expect(fixQuerySelectorAll(doc, '')).toEqual([]);
    const ul = fixQuerySelector(doc, '#m')!;
    expect(fixQuerySelectorAll(ul, '')).toEqual([]);
    expect(fixQuerySelectorAll(doc, '.x').map((e) => e.name)).toEqual(['li', 'span', 'p']);
    // Searching from an element stays inside its subtree, so the paragraph after the list is
    // missing here.
    expect(fixQuerySelectorAll(ul, '.x').map((e) => e.name)).toEqual(['li', 'span']);
    // Document order wins over the order in the selector: the span comes earlier in the page,
    // although p.x is written first.
    expect(fixQuerySelector(doc, 'p.x, span')?.name).toBe('span');
  });

  it('parses malformed HTML by the HTML5 rules', () => {
    // No html, head or body is written, so the parser must supply them, and the unclosed paragraph
    // must stay inside its cell.
    const doc = parseHtml('<table><tr><td>a<p>b</table><b><i>c</b>d</i>');
    expect(fixQuerySelectorAll(doc, 'html > head, html > body').length).toBe(2);
    expect(fixQuerySelector(doc, 'td > p')).not.toBeNull();
  });
});

describe('deeply nested pages', () => {
  // Deep enough to overflow the call stack of a walk that recurses once per level, so parsing,
  // querying, normalising and serialising must all loop instead.
  const depth = 100_000;
  // Spans: parse5 checks block elements against every open element, which is quadratic at this depth.
  const nested = (inner: string) => '<span>'.repeat(depth) + inner + '</span>'.repeat(depth);

  it.each([
    ['without a base element', ''],
    ['with a base element', '<base href="/shop/">'],
  ])('are normalised and serialised %s', (_name, head) => {
    const data = new HtmlData(`<html><head>${head}</head><body>${nested('<a id="deep" href="cart">c</a>')}</body></html>`, pageUrl);
    // The empty string of the first row is falsy and selects the page's own directory, /blog/; the
    // second row's base gives /shop/.
    const href = head ? 'https://example.com/shop/cart' : 'https://example.com/blog/cart';
    expect(attr(data, '#deep', 'href')).toBe(href);
    expect(data.getHtml()).toBe(`<html><head></head><body>${nested(`<a id="deep" href="${href}">c</a>`)}</body></html>`);
  });

  it('are copied and read as text at any depth', () => {
    const document = parseHtml(`<body>${nested('deep <!-- not text --> text')}</body>`);
    const copy = htmlUtils.cloneTree(document);
    expect(copy).not.toBe(document);
    // The comment is skipped but the spaces on both sides of it remain, which leaves two between
    // the words.
    expect(htmlUtils.textContent(copy)).toBe('deep  text');
    // Comparing serialised strings avoids a deep equality check on the trees, which would itself
    // recurse through all the levels.
    expect(htmlUtils.outerHtml(fixQuerySelector(copy, 'html')!)).toBe(htmlUtils.outerHtml(fixQuerySelector(document, 'html')!));
  });
});

describe('the serialiser and selector queries', () => {
  // Everything the serialiser treats specially: void and raw-text elements, templates, foreign
  // content with namespaced attributes, comments, the doctype, characters that need escaping.
  const page =
    '<!DOCTYPE html><html lang="de"><head><title>a &amp; b &lt;c&gt;</title><style>p > a { content: "&amp;" }</style>' +
    '<script>if (a < b && c > d) {}</script><noscript><p>no &amp; script</p></noscript></head><body>' +
    '<p class="x y" data-q=\'say "hi" &amp; &nbsp;\'>one&nbsp;two <b>bold</b><br><img src="a.png" alt=""></p>' +
    '<template><li class="t">in <i>template</i></li></template><!-- a comment -->' +
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><use xlink:href="#i"/>' +
    '<foreignObject><div xml:lang="en">f</div></foreignObject></svg><math><mi>x</mi></math>' +
    '<ul id="menu"><li><a href="/1">1</a><ul><li><a href="/2" class="sub">2</a></li></ul></li><li><a href="/3">3</a></li></ul>' +
    '<textarea>raw <b>not bold</b></textarea><xmp>x < y</xmp><iframe src="f.html"></iframe>' +
    '<table><tr><td>cell</td></tr></table></body></html>';

  it('serialises exactly as parse5 does', () => {
    const { serializeOuter } = jest.requireActual('parse5') as typeof import('parse5');
    const { adapter } = jest.requireActual('parse5-htmlparser2-tree-adapter') as typeof import('parse5-htmlparser2-tree-adapter');
    const document = parseHtml(page);
    // Starting from several roots shows that output is right when serialising begins inside
    // foreign content or at a template, not just at html.
    for (const selector of ['html', 'head', 'body', 'svg', 'template', 'p']) {
      const element = fixQuerySelector(document, selector)!;
      expect(htmlUtils.outerHtml(element)).toBe(serializeOuter(element, { treeAdapter: adapter }));
    }
  });

  it('visits the elements a plain loop as the walk gives them, and stops where asked', () => {
    const document = parseHtml(page);
    const visited: unknown[] = [];
    // The callback's answer can stop the walk, so void discards the length that push returns.
    htmlUtils.visitElementsInOrder(document, (e) => void visited.push(e));
    expect(visited).toEqual([...htmlUtils.elementsInOrder(document)]);
    const untilTemplateItem: string[] = [];
    // The push always gives a length above 0, so that half merely records the name; the walk stops
    // at the first li.
    htmlUtils.visitElementsInOrder(document, (e) => untilTemplateItem.push(e.name) > 0 && e.name === 'li');
    // The li directly after template shows that the walk enters a template's content before moving
    // on to its later siblings.
    expect(untilTemplateItem.slice(-3)).toEqual(['img', 'template', 'li']);
  });

  it('finds what css-select finds, in the same order', () => {
    const { selectAll, selectOne } = jest.requireActual('css-select') as typeof import('css-select');
    const document = parseHtml(page);
    const ul = fixQuerySelector(document, '#menu')!;
    const selectors = ['a', 'ul a', '#menu > li > a', 'li:first-child a', 'a.sub, p', ':scope > li', 'li:has(ul) > a', 'td', 'i', 'use', '[href^="/"]'];
    // The second root limits the search to the menu, where a selector such as td finds nothing and
    // both sides must agree on that as well.
    for (const root of [document, ul]) {
      for (const selector of selectors) {
        expect(fixQuerySelectorAll(root, selector)).toEqual(selectAll(selector, root));
        // Identity is checked here, so the result must be the very same node, or null on both
        // sides.
        expect(fixQuerySelector(root, selector)).toBe(selectOne(selector, root));
      }
    }
  });
});
