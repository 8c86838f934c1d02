/*
 * Pins down how a leading digit in an id is rewritten and that other ids pass through unchanged.
 */
import { escapeIdForSelector } from './css_utils';

describe('escapeIdForSelector', () => {
  it.each([
    ['1abc', '\\\\31 abc'],
    ['0', '\\\\30 '],
    ['9lives-now', '\\\\39 lives-now'],
    ['abc1', 'abc1'],
    ['NimbraIdJS12', 'NimbraIdJS12'],
    ['', ''],
    ['-1x', '-1x'],
  ])('escapes %j as %j', (id, expected) => {
    expect(escapeIdForSelector(id)).toBe(expected);
  });

  // Splitting into single characters shows the real backslash count without source-level escaping.
  it('writes two backslash characters, 3, the digit and a space for a leading digit', () => {
    expect([...('#' + escapeIdForSelector('1abc'))]).toEqual(['#', '\\', '\\', '3', '1', ' ', 'a', 'b', 'c']);
  });
});
