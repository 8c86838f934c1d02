// Times one save of a 200-cookie jar into a real file, with a changed cookie and with none, and counts the bytes written.
// Run: npm run bench:cookies [-- --runs N].
/* eslint-disable @typescript-eslint/no-require-imports */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import './stand_ins';

/**
 * These load through require, so they run in order at this point, after the stand_ins import; the
 * type casts are erased and load nothing.
 */
const { installPlatform } = require('../src/platform') as typeof import('../src/platform');
const { fakePlatform } = require('../test/fakes') as typeof import('../test/fakes');
const { writeAtomic } = require('../sim/storage') as typeof import('../sim/storage');
const { OwnCookieManager } = require('../src/model/cookie_management/own_cookie_manager') as typeof import('../src/model/cookie_management/own_cookie_manager');
const { Uri } = require('../src/model/utils/uri') as typeof import('../src/model/utils/uri');
type Cookie = import('../src/platform/cookies').Cookie;

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 50;
const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-bench-cookies-'));
/**
 * Grows only in writeText below; measure takes the difference around each save.
 */
let bytesWritten = 0;

// A web view store of 200 cookies on the page's site, values of the sizes sites use (ids, tokens, consent strings).
const store: Cookie[] = Array.from({ length: 200 }, (_, i) => ({
  name: `cookie_${i}`,
  value: 'v'.repeat(16 + ((i * 37) % 300)),
  domain: i % 3 === 0 ? '.example.com' : 'shop.example.com',
  path: i % 5 === 0 ? '/account/' : '/',
  ...(i % 2 === 0 ? { expires: new Date(Date.UTC(2027, 0, 1 + (i % 28), 12, 0, 0)) } : {}),
  secure: true,
  httpOnly: i % 4 === 0,
}));

const fake = fakePlatform({ os: 'ios' });
installPlatform({
  ...fake.services,
  clock: { ...fake.services.clock, now: () => Date.now() },
  cookies: {
    // The copies keep measure's later edits to the store out of answers already handed over.
    getCookies: async () => store.map((c) => ({ ...c })),
    setCookies: async () => undefined,
  },
  files: {
    ...fake.services.files,
    documentsDirectory: async () => documents,
    exists: async (p) => fs.existsSync(p),
    readText: async (p) => fs.readFileSync(p, 'utf8'),
    // The count is of UTF-8 bytes and is added only once writeAtomic has returned, so a write that
    // throws adds nothing.
    writeText: async (p, text) => {
      writeAtomic(p, text);
      bytesWritten += Buffer.byteLength(text);
    },
  },
});

const page = Uri.parse('https://shop.example.com/account/');

async function main(): Promise<void> {
  const manager = new OwnCookieManager('main');
  await manager.loadCookies();
  const jar = await manager._cookieJar;
  // Waiting for whenSaved as well puts the jar's pending write inside the measured time and byte
  // count.
  const save = async () => {
    await manager.saveCookies(page);
    await jar.whenSaved();
  };
  // An untimed first save, so that the initial filling of the jar does not fall into the first
  // measured run.
  await save();

  const measure = async (change: boolean) => {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      // The run number and the time make each value new. The index wraps round: run 199 changes
      // cookie_199, run 200 cookie_0 again.
      if (change) store[i % store.length].value = `changed-${i}-${Date.now()}`;
      const before = bytesWritten;
      const t0 = performance.now();
      await save();
      times.push(performance.now() - t0);
      bytes += bytesWritten - before;
    }
    times.sort((a, b) => a - b);
    // With an even count this takes the upper middle value: 50 runs give index 25, the 26th
    // smallest. Bytes are a mean, not a median.
    return { median: times[Math.floor(times.length / 2)], bytes: bytes / runs };
  };

  // The changed runs go first and each waits for its save, so the unchanged runs start with the
  // last edit already saved.
  const changed = await measure(true);
  const unchanged = await measure(false);
  const fileSize = fs.statSync(await jar.getCookieJarFile()).size;
  console.log(`cookie jar: ${store.length} cookies, file ${(fileSize / 1024).toFixed(1)} KB, ${runs} saves each`);
  console.log(`  save with a change:    ${changed.median.toFixed(2)} ms median, ${Math.round(changed.bytes)} bytes written per save`);
  console.log(`  save without a change: ${unchanged.median.toFixed(2)} ms median, ${Math.round(unchanged.bytes)} bytes written per save`);
  // 14,400 saves. A file of 51,200 bytes rewritten each time would give 51,200 * 14,400 /
  // 1,048,576, printed as 703 MB.
  const perHour = 4 * 3600;
  console.log(`  at four saves a second for an hour without changes: ${((unchanged.bytes * perHour) / 1024 / 1024).toFixed(1)} MB written (each save rewriting: ${((fileSize * perHour) / 1024 / 1024).toFixed(0)} MB)`);
  fs.rmSync(documents, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  // Removal is synchronous, so it finishes before process.exit ends the run.
  fs.rmSync(documents, { recursive: true, force: true });
  process.exit(1);
});
