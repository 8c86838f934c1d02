// Script values and load failures in each OS's text form.
import { androidText, iosText, resourceErrorFor } from './js_values';

describe('script values', () => {
  // Android's column is JSON text, with undefined written as null. The iOS column follows the
  // property-list description style: false becomes 0, null and undefined stay apart as <null> and
  // (null), and the nested string with a space is quoted.
  it.each([
    ['a string', 'x', '"x"', 'x'],
    ['an integer', 7, '7', '7'],
    ['a boolean', false, 'false', '0'],
    ['null', null, 'null', '<null>'],
    ['undefined', undefined, 'null', '(null)'],
    ['an empty list', [], '[]', '(\n)'],
    ['a nested value', { list: [1, { k: 'two words' }] }, '{"list":[1,{"k":"two words"}]}', '{\n    list = (\n        1,\n        {\n            k = "two words";\n        }\n    );\n}'],
  ])('gives %s in both forms', (_name, value, android, ios) => {
    expect(androidText(value)).toBe(android);
    expect(iosText(value)).toBe(ios);
  });
});

describe('load failures', () => {
  // The last row pins the fallback: a name that neither table knows gives -1 on both systems.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'hostLookup', -1003],
    ['net::ERR_CONNECTION_REFUSED', -6, 'connect', -1004],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11, 'failedSslHandshake', -1202],
    ['net::ERR_TIMED_OUT', -8, 'timeout', -1001],
    ['net::ERR_SOMETHING_NEW', -1, 'unknown', -1],
  ])('maps %s', (chromium, androidCode, androidType, iosCode) => {
    const url = 'https://example.test/a?b=c';
    expect(resourceErrorFor('android', chromium, url)).toEqual({
      errorCode: androidCode,
      description: chromium,
      errorType: androidType,
      failingUrl: url,
      isForMainFrame: true,
    });
    const ios = resourceErrorFor('ios', chromium, url);
    expect(ios.errorCode).toBe(iosCode);
    // The trailing comma pins the end of the URL, so a value with something appended to it would
    // not pass.
    expect(ios.description).toContain(`NSErrorFailingURLKey=${url},`);
  });
});
