/*
 * Tests how AssetIcon goes from an empty place to a picture, or to a drawn glyph when the picture
 * cannot be read. The fetch function is replaced in each test, and the component's module is
 * imported afresh, so that no icon cached by one test answers for another.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the next import would return the same module, with its cache already filled.
  vi.resetModules();
});

/** A fresh module each time: the icon cache lives as long as the module. */
async function renderIcon(src: string) {
  // Imported here rather than at the top, so that it loads after the modules were reset and the
  // globals replaced.
  const { AssetIcon } = await import('./asset_icon');
  return render(<AssetIcon src={src} size={24} color="#000000" />).container;
}

describe('AssetIcon', () => {
  it('draws the picture it has read, from memory', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['png']), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:icon' }));
    const container = await renderIcon('assets/icons/Arrow.png');
    // The picture arrives through several promises, so the mask is awaited rather than read right
    // after rendering.
    await waitFor(() =>
      expect((container.querySelector('[data-icon]') as HTMLElement).style.maskImage).toBe(
        'url("blob:icon")',
      ),
    );
    expect(container.querySelector('[data-icon-fallback]')).not.toBeInTheDocument();
  });

  it('leaves its place empty while the picture is read, so that the page asks for it once', async () => {
    // Replaced by the real resolver once the component calls fetch; until then the request stays
    // open.
    let answer: (response: Response) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:icon' }));
    const container = await renderIcon('assets/icons/Home.png');
    // Looked up anew at each use, so the checks hold even if the element is replaced between
    // renders.
    const place = () => container.querySelector('[data-icon]') as HTMLElement;

    expect(place().style.maskImage).toBe('');
    // A colour without a mask would show as a solid square, so both stay unset while the 24px
    // width already holds the place.
    expect(place().style.backgroundColor).toBe('');
    expect(place().style.width).toBe('24px');
    answer(new Response(new Blob(['png']), { status: 200 }));
    await waitFor(() => expect(place().style.maskImage).toBe('url("blob:icon")'));
    expect(place().style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(fetch).toHaveBeenCalledOnce();
  });

  it.each([
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the picture is missing', async () => new Response('', { status: 404 })],
  ])('draws the glyph of the same meaning when %s', async (_case, answer) => {
    // A rejected request and a 404 answer are different paths, since fetch resolves normally for a
    // 404; both must end in the glyph.
    vi.stubGlobal('fetch', vi.fn(answer));
    const container = await renderIcon('assets/icons/Arrow.png');
    await waitFor(() => expect(container.querySelector('[data-icon-fallback]')).toBeInTheDocument());
    const glyph = container.querySelector('svg[data-icon="assets/icons/Arrow.png"] path');
    // Comparing the start of the path shows that the glyph belongs to this icon, not merely that
    // some fallback was drawn.
    expect(glyph?.getAttribute('d')).toMatch(/^M20 11H7\.83/);
  });
});
