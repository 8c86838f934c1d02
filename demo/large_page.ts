// A large page with the markup that slice boundaries and engines could treat differently: CRLF,
// surrogate pairs, entities, templates, SVG, scripts, comments, tables, a bad link, two base elements.

/** A large page with the markup that slice boundaries could break. */
export function largePage(): string {
  const parts: string[] = [
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Large</title>',
    '<base href="/shop/sub/">',
    '<link rel="stylesheet" href="a.css" integrity="sha384-x"><script src="/a.js" integrity="sha384-y"></script>',
    '</head><body><nav class="main-menu"><ul>',
  ];
  for (let i = 0; i < 40; i++) parts.push(`<li><a href="p${i}.html">Entry ${i} &amp; more</a></li>`);
  parts.push('<li><a href="/products/">Products</a><ul class="submenu"><li><a href="pens/">Pens</a></li></ul></li></ul></nav><main>');
  for (let i = 0; i < 3000; i++) {
    parts.push(
      `<p class="t">Line ${i}\r\nwith CRLF, an emoji 😀 and 𝄞, é &eacute; &#x1F600; <a href="../x${i}?q=a b">link</a>` +
        `<img src="i${i}.png" srcset="i${i}@2x.png 2x"></p>`,
    );
    if (i % 250 === 0) {
      parts.push(
        '<template><a href="in-template.html">t</a><img src="t.png" srcset="t2.png 2x"></template>',
        '<svg><a href="svg-link.html"><text>s</text></a><foreignObject><p>f</p></foreignObject></svg>',
        '<script>var s = "</p><a href=\\"x\\">"; // <!-- not a comment\n</script><!-- a comment with <a href="c"> -->',
        '<noscript><a href="ns.html">ns</a></noscript><table><tr><td>cell<a href="td.html">td</a></table>',
        '<a href="http://[bad">bad link</a><textarea><a href="ta">x</a></textarea>',
      );
    }
  }
  parts.push('</main><base href="https://second.example/"></body></html>');
  return parts.join('');
}
