/*
 * Checks the text and the anchor rectangle that reach the share service, for a URL given as text
 * and for a parsed one. Each case installs its own fake, so exactly one recorded share is
 * expected.
 */
import { Dimensions } from 'react-native';
import { fakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { sharePage, sharePageStringUrl } from './share_utils';
import { Uri } from './uri';

describe('sharing a page', () => {
  // An empty title and a null one both leave the URL alone, with no blank line before it.
  it.each([
    ['About us', 'https://demo.quillmate.test/about/', 'About us\nhttps://demo.quillmate.test/about/'],
    ['', 'https://demo.quillmate.test/', 'https://demo.quillmate.test/'],
    [null, 'https://demo.quillmate.test/', 'https://demo.quillmate.test/'],
  ])('shares title %p and URL %p as %p, anchored to the upper half of the screen', async (title, url, text) => {
    const fake = fakePlatform();
    installPlatform(fake.services);
    await sharePageStringUrl(title, url);
    expect(fake.share.shared).toHaveLength(1);
    expect(fake.share.shared[0]!.text).toBe(text);
    // Read from the same source as the code under test, so the expectation holds for whatever
    // window size the test environment reports.
    const { width, height } = Dimensions.get('window');
    expect(fake.share.shared[0]!.anchor).toEqual({ x: 0, y: 0, width, height: height / 2 });
  });

  it('shares a URL given as a parsed address the same way', async () => {
    const fake = fakePlatform();
    installPlatform(fake.services);
    await sharePage('Pens', Uri.parse('https://demo.quillmate.test/products/pens/'));
    expect(fake.share.shared.map((s) => s.text)).toEqual(['Pens\nhttps://demo.quillmate.test/products/pens/']);
  });
});
