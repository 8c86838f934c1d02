// The check's command line as a user runs it: usage errors, exit statuses, the report files and the JSON form.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

/**
 * Resolved from this file's own folder, so the tests run from whatever directory the test runner
 * was started in.
 */
const runner = path.join(__dirname, 'run.cjs');
const demoText = fs.readFileSync(path.join(__dirname, '..', '..', 'demo', 'capabilities.json'), 'utf8');

/**
 * Blocks until the child process ends, so every case sees a real exit status and both output
 * streams. The start page variable is set after the spread of process.env, which keeps a
 * developer's own setting out of the child. A child still running after 60 seconds is killed and
 * its status is null, so the status expectation fails.
 */
function run(args: string[]) {
  const r = spawnSync(process.execPath, [runner, ...args], { encoding: 'utf8', timeout: 60000, env: { ...process.env, QUILLMATE_INITIAL_URL: '' } });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-check-cli-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('npm run check', () => {
  // Every row is refused while the arguments are parsed, before a document is read or a simulator
  // started. The ftp address is a valid absolute URL and gets as far as the protocol test;
  // missing.json is never created; --out stands last, so nothing follows it to be its value.
  it.each([
    [['--bogus'], 'unknown option --bogus'],
    [['--config', path.join(dir, 'missing.json')], 'is not a file'],
    [['--os', 'windows'], '--os is android, ios or android,ios'],
    [['--url', 'not a url'], '--url is not an absolute URL: not a url'],
    [['--url', 'ftp://example.com/'], '--url must be an http or https URL'],
    [['--max-pages', '0'], '--max-pages needs a whole number of at least 1'],
    [['--out'], '--out needs a value'],
  ])('exits 2 for bad usage: %j', (args, text) => {
    const r = run(args);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(text);
    expect(r.stderr).toContain('Usage: npm run check');
  });

  it('prints its usage with --help and exits 0', () => {
    const r = run(['--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('--config FILE');
  });

  it('exits 0 for the demo document and writes the report and its JSON', () => {
    const out = path.join(dir, 'demo');
    const r = run(['--static', '--out', out]);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(`check: 0 error(s), 0 warning(s); report ${path.join(out, 'report.html')}`);
    expect(fs.readFileSync(path.join(out, 'report.html'), 'utf8')).toContain('<h2 id="errors">Errors (0)</h2>');
    expect(JSON.parse(fs.readFileSync(path.join(out, 'report.json'), 'utf8')).counts).toEqual({ errors: 0, warnings: 0 });
  });

  it('exits 1 for a document with errors; --json prints the report on stdout, errors first', () => {
    const file = path.join(dir, 'broken.json');
    // Each replace changes the first match only and leaves the text alone when nothing matches, so
    // rewording these entries in the demo document breaks the expectations below. The number
    // without its decimal part gives the $.esr error, the added key the $.soemy warning.
    fs.writeFileSync(file, demoText.replace('"esr": 1.0', '"esr": 1').replace('"ssmi": true', '"ssmi": true, "soemy": false').replace('"/outside/"', '"(outside"'));
    const r = run(['--static', '--json', '--config', file, '--out', path.join(dir, 'broken')]);
    expect(r.status).toBe(1);
    // Parsing the whole of stdout also proves that no progress or summary line got mixed into it.
    const report = JSON.parse(r.stdout);
    expect(report.documentReadable).toBe(false);
    expect(report.readerError.path).toBe('$.esr');
    expect(report.findings.map((f: { path: string; severity: string }) => [f.path, f.severity])).toEqual([
      ['$.esr', 'error'],
      ['$.lure', 'error'],
      ['$.soemy', 'warning'],
    ]);
    // The summary goes to stderr with --json, so stdout stays one JSON document.
    expect(r.stderr).toContain('check: 2 error(s), 1 warning(s); report');
  });
});
