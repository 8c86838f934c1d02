/*
 * Checks how links of the app scheme become https pages, both while the app runs and at its start.
 * The manager is a single object shared by the tests, but it asks for the current platform on each
 * call, so every test installs its own fake first and then drives links through that fake.
 */
import { DeepLinkManager } from './deep_link_manager';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../../test/fakes';
import { CustomConsole } from './debug/custom_console';

function setUp(): FakePlatform {
  const fake = fakePlatform();
  installPlatform(fake.services);
  // The console outlives a test; emptying its array in place keeps an earlier test's line from
  // satisfying a toContain check.
  CustomConsole.getInstance().messages.length = 0;
  return fake;
}

describe('DeepLinkManager', () => {
  it('turns a link of the app scheme into the https page it names', () => {
    setUp();
    const manager = DeepLinkManager.getInstance();
    expect(manager.parseDeepLinkStringToUri('quillmate://demo.example/blog/post?id=3#c').toString()).toBe(
      'https://demo.example/blog/post?id=3#c',
    );
    // Only the first occurrence is replaced.
    expect(
      manager.parseDeepLinkStringToUri('quillmate://demo.example/?next=quillmate://x').toString(),
    ).toBe('https://demo.example/?next=quillmate://x');
  });

  it('hands links that arrive while running to the callback, except noop and empty ones', () => {
    const fake = setUp();
    const opened: string[] = [];
    const unsubscribe = DeepLinkManager.getInstance().configureDeepLinkReceiving((url) => opened.push(url.toString()));
    fake.links.deliver('quillmate://demo.example/shop');
    fake.links.deliver('quillmate://noop');
    // The host alone decides, so a path after noop changes nothing.
    fake.links.deliver('quillmate://noop/anything');
    // Empty text is dropped before parsing.
    fake.links.deliver('');
    // Stream errors go to the log and leave the subscription in place.
    fake.links.deliverError(new Error('stream broke'));
    expect(opened).toEqual(['https://demo.example/shop']);
    expect(CustomConsole.getInstance().messages).toContain(
      'Error while trying to open deep link URL while app was open in background Error: stream broke',
    );
    unsubscribe();
    fake.links.deliver('quillmate://demo.example/later');
    expect(opened).toHaveLength(1);
  });

  it('yields the starting link as a page, none without one, and none for a malformed one', async () => {
    const fake = setUp();
    const manager = DeepLinkManager.getInstance();
    await expect(manager.getInitialUriFromDeepLink()).resolves.toBeNull();
    fake.links.initial = 'quillmate://demo.example/start';
    expect((await manager.getInitialUriFromDeepLink())?.toString()).toBe('https://demo.example/start');
    // The port "12a" is no number, so parsing throws a UriFormatError, which becomes a log line
    // and null; other errors would reach the caller.
    fake.links.initial = 'quillmate://demo.example:12a/';
    await expect(manager.getInitialUriFromDeepLink()).resolves.toBeNull();
    expect(CustomConsole.getInstance().messages).toContain(
      'Malformed URL while trying to open deep link URL with app closed.',
    );
  });
});
