import { describe, expect, it } from 'vitest';
import { html } from './html.js';

describe('the page template', () => {
  it('escapes what it is given, in text and in attributes', () => {
    const name = `<script>alert("x")</script> & l'été`;
    expect(html`<p title="${name}">${name}</p>`.text).toBe(
      '<p title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; l&#39;été">' +
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; l&#39;été</p>',
    );
  });

  it('keeps its own fragments, joins lists and drops empty values', () => {
    const items = ['a<b', 'c'].map((text) => html`<li>${text}</li>`);
    const list = html`<ul>
      ${items}
    </ul>`;
    expect(list.text.replace(/>\s+</g, '><')).toBe('<ul><li>a&lt;b</li><li>c</li></ul>');
    expect(html`${null}${false}${undefined}${0}`.text).toBe('0');
  });
});
