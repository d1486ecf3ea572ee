/*
 * Checks the notice helpers without mounting a page. Stub sanitisers are passed to `safeHtml` so
 * that its own check of their output, and its fall back to escaped text, can be tested apart from
 * DOMPurify.
 */
import { describe, expect, it } from 'vitest';
import { readNotice, safeHtml, type Sanitizer } from './notice';

const dirty = '<p>运费<b>次日</b>结算</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>';

describe('safeHtml', () => {
  it('shows what a working sanitiser returns', () => {
    const strips: Sanitizer = () => '<p>运费<b>次日</b>结算</p><img src="x.png">';
    expect(safeHtml(dirty, strips)).toBe('<p>运费<b>次日</b>结算</p><img src="x.png">');
  });

  it.each([
    { why: 'returns its input', sanitize: (h: string) => h },
    { why: 'leaves a handler', sanitize: () => '<b onclick="alert(1)">次日</b>' },
    { why: 'leaves a script address', sanitize: () => '<a href=" javascript:alert(1)">x</a>' },
    { why: 'leaves an iframe', sanitize: () => '<iframe src="https://x.test"></iframe>' },
  ])('falls back to the bare text when the sanitiser $why', ({ sanitize }) => {
    // The output is judged, not the input, and the text is then taken from `dirty`. Its script is
    // removed first, otherwise `alert(2)` would show up as text.
    const shown = safeHtml(dirty, sanitize);
    expect(shown).toBe('运费次日结算');
  });

  it('escapes markup characters in the fallback text', () => {
    // The handler forces the fallback. The text reads as `a <b> & c` and is escaped again, so the
    // entities come out as they went in.
    expect(safeHtml('<p onclick="x">a &lt;b&gt; &amp; c</p>', (h) => h)).toBe('a &lt;b&gt; &amp; c');
  });

  it.each([{ html: '' }, { html: null }, { html: 42 }])('shows nothing for $html', ({ html }) => {
    expect(safeHtml(html, () => '<p>never</p>')).toBe('');
  });
});

describe('readNotice', () => {
  it('reads the record as handed over, or encoded once more', () => {
    const record = { title: '50% a&b?', content: '<p>x</p>' };
    expect(readNotice(JSON.stringify(record))).toEqual(record);
    expect(readNotice(encodeURIComponent(JSON.stringify(record)))).toEqual(record);
  });
});
