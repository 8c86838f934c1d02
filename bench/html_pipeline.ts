// Times the page normalisation (parse, normalise, serialise) against a bare parse with plain parse5
// (its own tree, no adapter), on a generated page of about 1 MB and on a real link-dense page (a
// Sphinx index, bench/fixtures/). Run: npm run bench:html [-- --runs N]. Goals against plain
// parse5: at most 1.3 times on the generated page, at most 1.5 times on the link-dense one. The
// parse with the htmlparser2 tree adapter the app uses is printed beside it. Also times finding the
// page's external resources for an offline copy, against the same bare parse.
/* eslint-disable @typescript-eslint/no-require-imports */
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { parse as plainParse5 } from 'parse5';

import './stand_ins';

const { HtmlData } = require('../src/model/scrape_parse/html_data') as typeof import('../src/model/scrape_parse/html_data');
const { findExternalResources, parseHtml } = require('../src/model/utils/html_utils') as typeof import('../src/model/utils/html_utils');
const { Uri } = require('../src/model/utils/uri') as typeof import('../src/model/utils/uri');

/** A small deterministic generator, so every run measures the same page. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const words = (
  'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et ' +
  'dolore magna aliqua über straße café naïve garden kitchen travel recipe review guide news shop'
).split(' ');

export function generatePage(targetBytes: number): string {
  const next = random(42);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
  const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(' ');
  const slug = () => `${pick(words)}-${pick(words)}`.replace(/[^a-z-]/g, 'x');

  const head = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    '<title>Quillmate bench page</title>',
    '<base href="https://cdn.example.net/site/">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
  ];
  for (let i = 0; i < 12; i++) {
    head.push(
      `<link rel="stylesheet" href="css/part${i}.css" integrity="sha384-${'a'.repeat(64)}" crossorigin="anonymous">`,
    );
    head.push(`<script src="/js/lib${i}.js" integrity="sha384-${'b'.repeat(64)}" defer></script>`);
  }
  head.push('<style>body{font-family:sans-serif}.menu li{display:inline-block}</style></head>');

  const nav: string[] = ['<body><header><nav class="menu main-menu"><ul>'];
  for (let top = 0; top < 12; top++) {
    nav.push(`<li class="menu-item has-children"><a href="/${slug()}/">${sentence(2)}</a><ul class="sub-menu">`);
    for (let sub = 0; sub < 8; sub++) {
      nav.push(`<li class="menu-item"><a href="/${slug()}/${slug()}/">${sentence(2)}</a><ul class="sub-sub">`);
      for (let leaf = 0; leaf < 3; leaf++) {
        const href = pick([`../${slug()}.html`, `/${slug()}?page=${leaf}`, `https://other.example.org/${slug()}`, `//static.example.com/${slug()}`]);
        nav.push(`<li><a href="${href}">${sentence(3)}</a></li>`);
      }
      nav.push('</ul></li>');
    }
    nav.push('</ul></li>');
  }
  nav.push('</ul></nav></header><main>');

  const body: string[] = [];
  let size = head.join('').length + nav.join('').length;
  let n = 0;
  while (size < targetBytes) {
    let part: string;
    if (n % 25 === 0) {
      part =
        `<figure><img src="images/${slug()}.jpg" srcset="images/a-2x.jpg 2x, images/a-3x.jpg 3x" alt="${sentence(3)}" ` +
        `width="640" height="480"><figcaption>${sentence(8)}</figcaption></figure>`;
    } else if (n % 40 === 0) {
      part = `<script>window.nbrBench${n} = ${JSON.stringify({ n, text: sentence(5) })};</script>`;
    } else if (n % 9 === 0) {
      part =
        `<p>${sentence(20)} <a href="${pick(['mailto:info@example.com', 'tel:+4912345', `/${slug()}`, `${slug()}.html`, 'data:text/plain,x'])}">` +
        `${sentence(2)}</a> ${sentence(12)}</p>`;
    } else {
      part = `<p class="text">${sentence(30)} <strong>${sentence(3)}</strong> ${sentence(10)}</p>`;
    }
    body.push(part);
    size += part.length;
    n++;
  }
  return head.join('') + nav.join('') + body.join('') + '</main><footer><p>© bench</p></footer></body></html>';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// A full collection before each timed run: otherwise a run pays, at random, for the garbage of
// the run before it (the other measurement's as often as its own), which swings the ratio by 0.3.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Reads the text through, as its consumer will: a string built piece by piece is copied into one then. */
function flat(text: string): void {
  if (text.indexOf('\u0000') === -2) throw new Error('unreachable');
}

function time(run: () => void): number {
  collectGarbage();
  const start = performance.now();
  run();
  return performance.now() - start;
}

function measurePage(name: string, html: string, url: ReturnType<typeof Uri.parse>, runs: number, goal: number): void {
  const probe = new HtmlData(html, url);
  const output = probe.getHtml();
  const links = (html.match(/<a[\s>]/g) ?? []).length;
  const elements = (html.match(/<[a-zA-Z]/g) ?? []).length;
  for (let i = 0; i < 3; i++) {
    plainParse5(html);
    parseHtml(html);
    new HtmlData(html, url).getHtml();
  }
  const plain: number[] = [];
  const parse: number[] = [];
  const pipeline: number[] = [];
  const resources: number[] = [];
  let resourceCount = 0;
  for (let i = 0; i < runs; i++) {
    // Alternate, so drift in machine load hits all alike.
    plain.push(time(() => plainParse5(html)));
    parse.push(time(() => parseHtml(html)));
    pipeline.push(time(() => flat(new HtmlData(html, url).getHtml())));
    // The finding changes the tree, so each run gets a fresh page (its construction is not timed).
    const page = new HtmlData(html, url);
    resources.push(time(() => (resourceCount = findExternalResources(page).length)));
  }
  const plainMedian = median(plain);
  const parseMedian = median(parse);
  const pipelineMedian = median(pipeline);
  const ratio = pipelineMedian / plainMedian;
  const kib = html.length / 1024;
  console.log(`\n${name}: ${kib.toFixed(0)} KiB, ${elements} elements (${(elements / kib).toFixed(0)} a KiB), ${links} links; normalised: ${(output.length / 1024).toFixed(0)} KiB; ${runs} runs, medians`);
  console.log(`  plain parse5 parse:                 ${plainMedian.toFixed(1)} ms`);
  console.log(`  parse with the htmlparser2 adapter: ${parseMedian.toFixed(1)} ms (${(parseMedian / plainMedian).toFixed(2)} x plain)`);
  console.log(`  new HtmlData + getHtml, read through: ${pipelineMedian.toFixed(1)} ms (${(pipelineMedian / parseMedian).toFixed(2)} x the adapter's parse)`);
  console.log(`  ratio to plain parse5: ${ratio.toFixed(2)} (goal: at most ${goal}) ${ratio <= goal ? 'met' : 'NOT met'}`);
  const resourcesMedian = median(resources);
  console.log(`  findExternalResources: ${resourcesMedian.toFixed(1)} ms for ${resourceCount} resources (${(resourcesMedian / plainMedian).toFixed(2)} x plain parse5)`);
}

function main(): void {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 21;
  const url = Uri.parse('https://www.example.com/blog/2026/12/post.html');
  measurePage('generated page', generatePage(1024 * 1024), url, runs, 1.3);
  const fixture = path.join(__dirname, 'fixtures', 'python-3.11-genindex-P.html');
  measurePage(`link-dense page (${path.relative(path.join(__dirname, '..'), fixture)})`, fs.readFileSync(fixture, 'utf8'), Uri.parse('https://docs.example.org/3.11/genindex-P.html'), runs, 1.5);
}

// Also imported by the Hermes bench for its page.
if (require.main === module) main();
