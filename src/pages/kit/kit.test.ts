/*
 * Checks the page kit's small helpers as plain functions, with no browser. Script literals and
 * JSON are read back with JSON.parse, so the escaping has to keep the value the same while
 * removing the characters a script can't hold. For numbers and page messages the tables pair good
 * input with bad, and bad input has to come back as null, never as a thrown error.
 */
import { escapeHtml, finiteNumber, jsJson, jsString } from './escape';
import { parsePageMessage } from './messages';

describe('page kit', () => {
  it.each([
    ['<b>"x" & \'y\'</b>', '&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;'],
    ['plain', 'plain'],
  ])('escapes %j for HTML', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it.each(['</script><b>x</b>', 'line\u2028break', 'quote " and \\ back', ''])(
    'writes %j as a script literal that holds it exactly and cannot end a script',
    (text) => {
      const literal = jsString(text);
      expect(literal).not.toMatch(/[<>\u2028\u2029]/);
      expect(JSON.parse(literal)).toBe(text);
    },
  );

  it('writes JSON that a script can hold', () => {
    const json = jsJson({ name: '</script>', list: [1, 2] });
    expect(json).not.toContain('<');
    expect(JSON.parse(json)).toEqual({ name: '</script>', list: [1, 2] });
  });

  it.each([
    [0, 0],
    [52.5, 52.5],
    ['13.25', 13.25],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('reads %p as the finite number %p', (value, expected) => {
    expect(finiteNumber(value)).toBe(expected);
  });

  // The text drag is not JSON, so the parser has to catch the error; navigate is well-formed but
  // its type is not a known one.
  it.each([
    ['{"type":"drag"}', { type: 'drag' }],
    ['{"type":"toggleFullscreen"}', { type: 'toggleFullscreen' }],
    ['drag', null],
    ['{"type":"navigate","url":"https://x"}', null],
    ['[1]', null],
    ['null', null],
    [42, null],
    [undefined, null],
  ])('reads the page message %p as %p', (data, expected) => {
    expect(parsePageMessage(data)).toEqual(expected);
  });
});
