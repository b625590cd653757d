/*
 * Compares the text that html builds with exact strings: what it escapes, what it leaves alone,
 * and where it wraps a string in a bdi element. Templates written over several lines lose the
 * whitespace between tags first, so layout does not decide the result.
 */
import { describe, expect, it } from 'vitest';
import { html } from './html.js';

describe('the page template', () => {
  it('escapes what it is given, in text and in attributes', () => {
    const name = `<script>alert("x")</script> & l'été`;
    expect(html`<p title="${name}">${name}</p>`.text).toBe(
      '<p title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; l&#39;été">' +
        '<bdi>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; l&#39;été</bdi></p>',
    );
  });

  it('keeps its own fragments, joins lists and drops empty values', () => {
    const items = ['a<b', 'c'].map((text) => html`<li>${text}</li>`);
    const list = html`<ul>
      ${items}
    </ul>`;
    expect(list.text.replace(/>\s+</g, '><')).toBe(
      '<ul><li><bdi>a&lt;b</bdi></li><li><bdi>c</bdi></li></ul>',
    );
    // Zero is a number to print, not an empty value; as a number it also gets no isolate.
    expect(html`${null}${false}${undefined}${0}`.text).toBe('0');
  });

  // U+202E forces right-to-left display. A bdi element inside an attribute, title or text area
  // would show as literal characters, so only body text expects one.
  it.each([
    [
      'text',
      (v: string) => html`<p>Client : ${v} · compte ${7}</p>`,
      '<p>Client : <bdi>\u202eAwa</bdi> · compte 7</p>',
    ],
    ['an attribute', (v: string) => html`<input value="${v}" />`, '<input value="\u202eAwa" />'],
    ['a title', (v: string) => html`<title>${v}</title>`, '<title>\u202eAwa</title>'],
    [
      'a text area',
      (v: string) =>
        html`<textarea name="d">${v}</textarea>
          <p>${v}</p>`,
      '<textarea name="d">\u202eAwa</textarea><p><bdi>\u202eAwa</bdi></p>',
    ],
  ])('isolates a text shown in %s, and only there', (_label, write, markup) => {
    expect(write('\u202eAwa').text.replace(/>\s+</g, '><')).toBe(markup);
  });
});
