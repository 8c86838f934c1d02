/*
 * Checks openCustomTab from the page's call to the end of the tab, with the platform replaced by
 * fakes. A call goes through execute, which starts the loopback server and then opens the tab; the
 * flow ends either with a request to "/close" or with onAppResumed. Scripts sent to the page are
 * collected in an array and compared with the expected event scripts. The open state lives in the
 * function instance, so each test starts with a new instance and a new fake platform.
 */
import { installPlatform } from '../../../platform';
import { fakePlatform, type FakePlatform } from '../../../../test/fakes';
import { CustomConsole } from '../../debug/custom_console';
import { AppEvent, AppEventDispatcher, AppEventType } from '../app_event';
import { JavascriptBridge } from '../javascript_bridge';
import { OpenCustomTabBridgedFunction } from './open_custom_tab_bridged_function';

/**
 * Written out instead of taken from customTabServerPort, so a change of that constant makes the
 * port checks fail.
 */
const port = 1523;
let fake: FakePlatform;
let scripts: string[];
let fn: OpenCustomTabBridgedFunction;

/**
 * Builds the expected script with the dispatcher that the function itself uses, so the tests check
 * which event and detail are sent, not how the script is worded.
 */
function eventScript(detail: Record<string, unknown>): string {
  return AppEventDispatcher.scriptFor(new AppEvent(AppEventType.customTabClosed, detail as never));
}

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
  scripts = [];
  // Stands in for the web view: it records each script in order and answers with an empty string.
  fn = new OpenCustomTabBridgedFunction(async (script) => {
    scripts.push(script);
    return '';
  });
});

async function open(url: string, data: unknown = { a: 1 }) {
  return fn.execute({ url, data: data as never });
}

describe('openCustomTab', () => {
  // In the first row the address's own query splits into "x=1", which holds no custom_tab_data, so
  // the encoded {"a":1} is put in front and "x=1" follows. In the "mine" row the address's own
  // pair replaces the generated one and also moves to the front.
  it.each([
    ['x=1 after the data', 'https://shop.test/sign-in?x=1', 'https://shop.test/sign-in?custom_tab_data=%7B%22a%22%3A1%7D&x=1'],
    ['no query', 'http://shop.test/a#top', 'http://shop.test/a?custom_tab_data=%7B%22a%22%3A1%7D#top'],
    ['repeated parameters kept as written', 'https://shop.test/?b=2&b=3&c', 'https://shop.test/?custom_tab_data=%7B%22a%22%3A1%7D&b=2&b=3&c'],
    ['its own custom_tab_data winning', 'https://shop.test/?x=1&custom_tab_data=mine', 'https://shop.test/?custom_tab_data=mine&x=1'],
    ['an upper-case scheme', 'HTTPS://shop.test/', 'https://shop.test/?custom_tab_data=%7B%22a%22%3A1%7D'],
  ])('opens the address with %s', async (_label, url, opened) => {
    await expect(open(url)).resolves.toEqual({});
    expect(fake.customTabs.opened.map((t) => t.url)).toEqual([opened]);
    // Reading the parameter back with the standard URL class shows that the encoding decodes to
    // the original JSON text, not just that the strings match.
    expect(new URL(opened).searchParams.get('custom_tab_data')).toBe(url.includes('mine') ? 'mine' : '{"a":1}');
    // The page's call resolves once the tab has opened, not when it closes, so the server must
    // still be listening here.
    expect(fake.loopbackServer.isListening(port)).toBe(true);
  });

  it('opens the tab in the app bar colours with the share entry and reader mode off', async () => {
    await open('https://shop.test/');
    // The colours are the first six digits of an RRGGBBAA text; the alpha pair is cut off.
    expect(fake.customTabs.opened[0]!.options).toEqual({
      toolbarColor: '#f9f9f9',
      controlsColor: '#007bff',
      showTitle: true,
      enableDefaultShare: false,
      readerMode: false,
      statusBarStyle: 'dark',
    });
  });

  it('passes a deep data object as its JSON text', async () => {
    let deep: Record<string, unknown> = { leaf: 'it\'s "here"' };
    // Each pass wraps the object so far, so the leaf ends up under 200 levels with level199
    // outermost. The leaf's single and double quotes must survive both the JSON text and the query
    // encoding.
    for (let i = 0; i < 200; i++) deep = { [`level${i}`]: deep, list: [i, null, true] };
    await open('https://shop.test/', deep);
    expect(JSON.parse(new URL(fake.customTabs.opened[0]!.url).searchParams.get('custom_tab_data')!)).toEqual(deep);
  });

  // The rows fail at different checks: "ftp" is a parsed scheme that is not allowed,
  // "https:/path-only" has no authority, and 42 is not a string, so it is never parsed.
  it.each([
    ['a bare host name', 'example.com'],
    ['a host and port', 'example.com:8080/path'],
    ['another scheme', 'ftp://example.com/'],
    ['a javascript: URL', 'javascript:alert(1)'],
    ['no host', 'https:/path-only'],
    ['spaces', 'https://exa mple.com/'],
    ['a number', 42],
  ])('answers the invalid-URL error for %s, opening nothing and starting no server', async (_label, url) => {
    // A bad address is an ordinary result with an error key, not a rejected promise. It is
    // returned before the server start, which is why both lists below stay empty.
    await expect(fn.execute({ url: url as never, data: {} })).resolves.toEqual({
      error: 'Invalid URL. Please pass a full URL starting with https://',
    });
    expect(fake.customTabs.opened).toEqual([]);
    expect(fake.loopbackServer.started).toEqual([]);
  });

  it('fails a second tab while one is open, also when both are asked for at once, without opening it', async () => {
    // The first call sets its starting flag before its first await, so the second call, made in
    // the same turn, already finds a tab open and rejects. The later third call is stopped by the
    // stored server instead.
    const both = await Promise.allSettled([open('https://a.test/'), open('https://b.test/')]);
    expect(both.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    await expect(open('https://c.test/')).rejects.toMatchObject({ code: 'ERR_CUSTOM_TAB_OPEN' });
    expect(fake.customTabs.opened.map((t) => t.url)).toEqual(['https://a.test/?custom_tab_data=%7B%22a%22%3A1%7D']);
    expect(fake.loopbackServer.started).toEqual([port]);
  });

  it('fails without a result when the port is taken by someone else, and opens nothing', async () => {
    // Takes the port outside the function, so its own start call rejects.
    await fake.loopbackServer.api.start(port, () => undefined);
    const scriptsSent: string[] = [];
    const bridge = new JavascriptBridge(async (s) => void scriptsSent.push(s), [fn]);
    await bridge.handleMessage(JSON.stringify({ functionName: 'openCustomTab', callUUID: '1-2', url: 'https://a.test/', data: {} }));
    // The result travels as JSON text inside a script string literal, hence the second stringify
    // around text that is already JSON. The error is sent although this function's wantsResult is
    // false.
    expect(scriptsSent.join('\n')).toContain(JSON.stringify('{"error":"openCustomTab failed: loopback: port 1523 is already in use"}'));
    expect(fake.customTabs.opened).toEqual([]);
    // The starting flag is cleared in a finally block; left set, it would make every later call
    // fail as if a tab were open.
    expect(fn.isTabOpen).toBe(false);
  });

  it('frees the port when the tab does not open', async () => {
    // Only the first open rejects; the retry below reaches the fake's normal behaviour.
    jest.spyOn(fake.customTabs.api, 'open').mockRejectedValueOnce(new Error('no browser'));
    await expect(open('https://a.test/')).rejects.toThrow('no browser');
    // execute waits for the server to stop before it rethrows, so the port is already free when
    // the caller sees the error.
    expect(fake.loopbackServer.isListening(port)).toBe(false);
    await expect(open('https://a.test/')).resolves.toEqual({});
  });
});

describe('the return to the app', () => {
  it('answers "/close" with the waiting page, dispatches the returned object, stops the server and closes the tab', async () => {
    await open('https://a.test/');
    const response = await fake.loopbackServer.request(port, '/close?custom_tab_return_data=' + encodeURIComponent('{"status":"done","n":[1,{"q":"\\"x\\""}]}'));
    expect(response?.status).toBe(200);
    expect(response?.headers['content-type']).toMatch(/^text\/html/);
    expect(String(response?.body)).toBe(
      '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>Please wait...</title></head><body><script>window.location = "quillmate://noop";</script></body></html>',
    );
    expect(scripts).toEqual([eventScript({ status: 'done', n: [1, { q: '"x"' }] })]);
    expect(fake.loopbackServer.isListening(port)).toBe(false);
    expect(fake.customTabs.closeCount).toBe(1);
    // The return to the app that the waiting page causes reports nothing more.
    await fn.onAppResumed();
    // The stored server is cleared before the event is dispatched, so the resume finds no open tab
    // and sends no "closed manually" after the real outcome.
    expect(scripts).toHaveLength(1);
  });

  // A missing parameter falls back to the text "{}", while the text "null" parses to null and is
  // then replaced by an empty object.
  it.each([
    ['no data', '/close', {}],
    ['null', '/close?custom_tab_return_data=null', {}],
  ])('dispatches an empty detail for %s', async (_label, target, detail) => {
    await open('https://a.test/');
    await fake.loopbackServer.request(port, target);
    expect(scripts).toEqual([eventScript(detail)]);
  });

  // The first row fails in JSON.parse; the other two parse but are refused because the detail must
  // be an object.
  it.each([
    ['not JSON', '{status:done}'],
    ['a list', '[1,2]'],
    ['a string', '"done"'],
  ])('dispatches nothing for returned data that is %s; the next resume reports "closed manually"', async (_label, data) => {
    await open('https://a.test/');
    const response = await fake.loopbackServer.request(port, '/close?custom_tab_return_data=' + encodeURIComponent(data));
    // The page is answered before the returned data is parsed, so bad data still gets status 200.
    expect(response?.status).toBe(200);
    expect(scripts).toEqual([]);
    expect(fake.loopbackServer.isListening(port)).toBe(true);

    await fn.onAppResumed();
    expect(scripts).toEqual([eventScript({ reason: 'closed manually' })]);
    expect(fake.loopbackServer.isListening(port)).toBe(false);
    expect(fn.isTabOpen).toBe(false);
  });

  it('answers nothing for another path and changes nothing', async () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await open('https://a.test/');
    // The path must equal "/close" exactly; a longer path that begins with it is only logged, and
    // no response is sent.
    expect(await fake.loopbackServer.request(port, '/closed?custom_tab_return_data=%7B%7D')).toBeUndefined();
    expect(await fake.loopbackServer.request(port, '/close/x')).toBeUndefined();
    expect(print.mock.calls).toEqual([['Unknown command: /closed'], ['Unknown command: /close/x']]);
    expect(scripts).toEqual([]);
    expect(fn.isTabOpen).toBe(true);
    print.mockRestore();
  });

  it('reports a tab closed by hand once, however often the app resumes, and a new tab can open after it', async () => {
    await open('https://a.test/');
    fake.customTabs.userCloses();
    // The first resume takes the server and clears the field before it awaits anything, so the
    // second one, started in the same turn, finds nothing to report.
    await Promise.all([fn.onAppResumed(), fn.onAppResumed()]);
    await fn.onAppResumed();
    expect(scripts).toEqual([eventScript({ reason: 'closed manually' })]);
    await expect(open('https://b.test/')).resolves.toEqual({});
    // The second start on the same port works because a new tab waits for the earlier server to
    // finish stopping.
    expect(fake.loopbackServer.started).toEqual([port, port]);
  });

  it('does nothing on resume while no tab is open', async () => {
    await fn.onAppResumed();
    expect(scripts).toEqual([]);
    expect(fake.customTabs.closeCount).toBe(0);
  });

  it('keeps the returned values out of the log', async () => {
    await open('https://a.test/');
    await fake.loopbackServer.request(port, '/close?custom_tab_return_data=' + encodeURIComponent('{"token":"s3cret-value"}'));
    const lines = CustomConsole.getInstance().messages.filter((l) => l.startsWith('Received request to '));
    // Only the size of the decoded value is logged: {"token":"s3cret-value"} is 24 characters
    // long.
    expect(lines.at(-1)).toBe('Received request to http://127.0.0.1:1523/close?custom_tab_return_data=(24 characters)');
    expect(CustomConsole.getInstance().messages.join('\n')).not.toContain('s3cret');
  });

  it('stops the server and closes the tab even when the page cannot take the event', async () => {
    // The failure is caught and logged around the dispatch, so stopping the server and closing the
    // tab still follow.
    fn = new OpenCustomTabBridgedFunction(async () => {
      throw new Error('web view gone');
    });
    await open('https://a.test/');
    await fake.loopbackServer.request(port, '/close');
    expect(fake.loopbackServer.isListening(port)).toBe(false);
    expect(fake.customTabs.closeCount).toBe(1);
  });
});
