// The test fakes behave like the platform they stand in for.
import React from 'react';
import { render } from '@testing-library/react-native';
import { installPlatform, platform } from './index';
import { fakePlatform } from '../../test/fakes';

describe('fakePlatform', () => {
  it('is installable and reachable through the registry', () => {
    // Each tag is split at the hyphen: "de-CH" gives language "de" and region "CH", while "fr" has
    // no region and must report undefined, not an empty string.
    const fake = fakePlatform({ os: 'ios', locales: ['de-CH', 'fr'] });
    installPlatform(fake.services);
    expect(platform().device.os).toBe('ios');
    expect(platform().device.preferredLocales().map((l) => [l.languageCode, l.regionCode])).toEqual([
      ['de', 'CH'],
      ['fr', undefined],
    ]);
    // No second installPlatform() call is needed: the registry hands out the installed object
    // itself, so a change made through the fake's own handle shows at once.
    fake.device.os = 'android';
    expect(platform().device.os).toBe('android');
  });

  it('fires timers in due order when the clock advances, intervals repeatedly', async () => {
    const { clock } = fakePlatform({ now: 1000 });
    const fired: string[] = [];
    // The later timer is registered first, so firing in order of registration could not produce
    // the expected list.
    clock.api.setTimeout(() => fired.push('b@' + clock.now()), 200);
    clock.api.setTimeout(() => fired.push('a@' + clock.now()), 100);
    const interval = clock.api.setInterval(() => fired.push('i@' + clock.now()), 150);
    // Due at 1050, this would fire before all the others if clearTimeout() had no effect.
    const cancelled = clock.api.setTimeout(() => fired.push('never'), 50);
    clock.api.clearTimeout(cancelled);
    await clock.advance(320);
    // The clock runs from 1000 to 1320. The timers come due at 1100 and 1200, the interval at 1150
    // and 1300; its next turn, 1450, lies beyond the end. Each callback sees its own due time in
    // now(), not the time the advance ends at.
    expect(fired).toEqual(['a@1100', 'i@1150', 'b@1200', 'i@1300']);
    clock.api.clearInterval(interval);
    await clock.advance(1000);
    expect(fired).toHaveLength(4);
    // Time moves by the full amount even with no timer left to fire: 1000 + 320 + 1000 = 2320.
    expect(clock.now()).toBe(2320);
  });

  it('lets awaited delays chain within one advance', async () => {
    const { clock } = fakePlatform({ now: 0 });
    const seen: number[] = [];
    // The loop is started but not awaited: its delays end only when the clock advances, so
    // awaiting it here would hang.
    void (async () => {
      for (let i = 0; i < 3; i++) {
        await clock.api.delay(100);
        seen.push(clock.api.now());
      }
    })();
    // The second delay is not registered until the first has resolved and the loop has resumed. A
    // single advance must therefore let promise callbacks run between timers and pick up the new
    // ones; the last falls due exactly at 300, so the end of the span counts.
    await clock.advance(300);
    expect(seen).toEqual([100, 200, 300]);
  });

  it('keeps preference types apart and reports foreign types as missing', async () => {
    const { preferences } = fakePlatform({ preferences: { n: 'three', flag: true } });
    // Reading a string as an integer yields undefined; it neither throws nor converts, and the
    // stored value stays readable under its own type.
    expect(await preferences.api.getInt('n')).toBeUndefined();
    expect(await preferences.api.getString('n')).toBe('three');
    expect(await preferences.api.getBool('flag')).toBe(true);
    // A fraction is refused before anything is stored, which is why "x" is absent from the
    // snapshot below.
    await expect(preferences.api.setInt('x', 1.5)).rejects.toThrow(TypeError);
    await preferences.api.setStringList('list', ['a', 'b']);
    expect(preferences.snapshot()).toEqual({ n: 'three', flag: true, list: ['a', 'b'] });
  });

  it('lists, copies and deletes files like a real file system', async () => {
    const { files } = fakePlatform();
    const docs = await files.api.documentsDirectory();
    // Neither "a" nor "a/b" exists yet; writeText() creates both. The accented letter makes the
    // read further down depend on correct text encoding.
    await files.api.writeText(docs + '/a/b/c.txt', 'hé');
    // The target comes first, the path of the new link second.
    await files.api.createSymlink(docs + '/a/b/c.txt', docs + '/a/link');
    // A parent precedes its children, and the link is reported as a link, not as the file it
    // points to.
    expect(await files.api.list(docs + '/a', { recursive: true })).toEqual([
      { path: docs + '/a/b', type: 'directory' },
      { path: docs + '/a/b/c.txt', type: 'file' },
      { path: docs + '/a/link', type: 'link' },
    ]);
    // Without recursive only the direct entries count: "b" and "link", but not "c.txt".
    expect(await files.api.list(docs + '/a')).toHaveLength(2);
    expect(await files.api.readText(docs + '/a/link')).toBe('hé');
    // Unlike writeText(), copyFile() does not create the target's missing parent directory.
    await expect(files.api.copyFile(docs + '/a/b/c.txt', docs + '/missing/c.txt')).rejects.toMatchObject({
      code: 'ERR_FILE_NOT_FOUND',
    });
    // From here a write fails with the chosen code, and the matching errno, 28, comes with it.
    // Deleting still works.
    files.failWrites('ERR_FILE_NO_SPACE');
    await expect(files.api.writeText(docs + '/x', '')).rejects.toMatchObject({ osErrorCode: 28 });
    await files.api.delete(docs + '/a');
    expect(await files.api.exists(docs + '/a/b/c.txt')).toBe(false);
    expect(files.api.fileUrl('/data/my file.html')).toBe('file:///data/my%20file.html');
  });

  it('renders a web view that reports its handle and answers scripts as scripted', async () => {
    const { webView, services } = fakePlatform();
    const created = jest.fn();
    const View = services.webView.View;
    render(
      React.createElement(View, {
        initialUrl: 'file:///launch/launchscreen.html',
        settings: {
          userAgent: 'UA',
          javaScriptEnabled: true,
          debuggingEnabled: false,
          mediaPlaybackRequiresUserAction: true,
          allowsInlineMediaPlayback: true,
          allowsBackForwardNavigationGestures: false,
          hybridComposition: true,
        },
        channelNames: ['nimbraBridgeChannelmain'],
        onCreated: created,
        onChannelMessage: jest.fn(),
        onNavigationRequest: async () => 'prevent' as const,
        onPageStarted: jest.fn(),
        onPageFinished: jest.fn(),
        onProgress: jest.fn(),
        onResourceError: jest.fn(),
      }),
    );
    expect(created).toHaveBeenCalledWith(webView.handle);
    // This answer is set before the script runs, and its key matches although the evaluated script
    // ends in a semicolon.
    webView.respond('document.readyState', '"complete"');
    expect(await webView.handle.evaluate('document.readyState;')).toBe('"complete"');
    // Nothing is scripted for this one, so its promise stays open until answerNext() settles it;
    // awaiting it straight away would hang.
    const pending = webView.handle.evaluate('window.location.href;');
    webView.answerNext('"https://example.com/"');
    expect(await pending).toBe('"https://example.com/"');
    // The result is whatever the view's onNavigationRequest callback answered, so the request
    // passes through the rendered props.
    expect(await webView.requestNavigation({ url: 'https://example.com/x' })).toBe('prevent');
    expect(webView.scripts).toEqual(['document.readyState;', 'window.location.href;']);
  });

  it('runs captured events through the before-send filter', async () => {
    const { crashReports } = fakePlatform();
    await crashReports.api.init(
      {
        dsn: 'https://key@127.0.0.1/1',
        release: '1.0+1',
        debug: false,
        sendDefaultPii: false,
        maxBreadcrumbs: 2,
        // Returning null discards the event; returning the event lets it go out.
        beforeSend: (event) => (event.message === 'drop me' ? null : event),
      },
      () => undefined,
    );
    // With maxBreadcrumbs at 2, the third entry pushes out the oldest, leaving "two" and "three".
    for (const m of ['one', 'two', 'three']) crashReports.api.addBreadcrumb({ message: m });
    await crashReports.api.captureMessage('drop me', 'info');
    // "%zz" is not a valid percent escape, so any attempt to decode it would throw; it has to
    // arrive unchanged.
    await crashReports.api.captureException(new Error('boom'), { extra: { uri: '%zz' } });
    expect(crashReports.dropped.map((e) => e.message)).toEqual(['drop me']);
    expect(crashReports.sent).toHaveLength(1);
    // toMatchObject() ignores extra properties but compares array lengths, so exactly two
    // breadcrumbs must be present.
    expect(crashReports.sent[0]).toMatchObject({
      release: '1.0+1',
      extra: { uri: '%zz' },
      exception: { values: [{ value: 'boom' }] },
      breadcrumbs: [{ message: 'two' }, { message: 'three' }],
    });
  });
});
