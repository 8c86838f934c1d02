// Times turning a script into the device web view's injected text (parse, rewrite, parse again)
// for the fixed scripts the app polls with and for a large page modification script.
// Run: npm run bench:script-value [-- --runs N].
import { performance } from 'node:perf_hooks';
import { scriptValueInjection } from '../src/platform/native/script_value';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200;

const reply = 'function (o) { window.ReactNativeWebView.postMessage(JSON.stringify(o)); }';
// A page modification as the main screen builds it: a style sheet, a site script and the
// hiding and numbering pieces, the texts embedded as string literals.
const css = Array.from({ length: 4000 }, (_, i) => `.c${i} { color: #${(i * 2654435761 % 0xffffff).toString(16).padStart(6, '0')}; }`).join('\n');
const siteScript = Array.from({ length: 2000 }, (_, i) => `function f${i}(a) { return a + ${i}; }`).join('\n');
const modification =
  "if(document.readyState === 'complete'){if (!document.documentElement.classList.contains('nimbra-ready')) {" +
  "var nimbraCSS = document.createElement('style'); nimbraCSS.appendChild(document.createTextNode(" + JSON.stringify(css) + ')); ' +
  "var nimbraScript = document.createElement('script'); nimbraScript.appendChild(document.createTextNode(" + JSON.stringify(siteScript) + ')); ' +
  "var nimbraIdCounter = 1; document.querySelectorAll('*:not([id])').forEach(function (e) { e.id = 'NimbraIdJS' + nimbraIdCounter++; }); " +
  "document.documentElement.classList.add('nimbra-ready');}}";

function time(label: string, script: string): void {
  scriptValueInjection(script, reply);
  const start = performance.now();
  for (let i = 0; i < runs; i++) scriptValueInjection(script, reply);
  const ms = (performance.now() - start) / runs;
  console.log(`${label}: ${(script.length / 1024).toFixed(1)} KB, ${ms.toFixed(3)} ms per script`);
}

time('current URL', 'window.location.href');
time('title', "var t = document.querySelector('meta'); if (t) { t.content; } else { document.title; }");
time('page modification', modification);
