import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { assetUrl } from '../asset_url';
import { whenFirstScreenFetched } from '../first_screen_fetched';
import { ICONS_WITH_GLYPHS, iconFallbackPath } from './icon_fallbacks';

interface AssetIconProps {
  /** Path under public/, e.g. "assets/icons/Home.png". */
  src: string;
  size?: number;
  width?: number;
  height?: number;
  /** Tint; the picture's alpha channel gives the shape. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

type IconState = { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'failed' };

const LOADING: IconState = { kind: 'loading' };

/**
 * The icon pictures, each read once and kept in memory as an object URL: an icon that was drawn
 * once is drawn again whatever the network does later. All of them are read once the first screen's
 * pictures are in, so that a page opened after the server has gone still has its icons. One that could
 * not be read is tried again the next time an icon of it comes on screen.
 */
class IconCache {
  private readonly states = new Map<string, IconState>();
  private readonly listeners = new Set<() => void>();
  private preloaded = false;

  state(src: string): IconState {
    return this.states.get(src) ?? LOADING;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads `src` unless it is read or being read already. */
  load(src: string): void {
    const known = this.states.get(src);
    if (known && known.kind !== 'failed') return;
    this.set(src, LOADING);
    fetch(assetUrl(src))
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        this.set(src, { kind: 'ready', url: URL.createObjectURL(await response.blob()) });
      })
      .catch(() => this.set(src, { kind: 'failed' }));
  }

  /** Reads every icon of the app once, after what the first screen shows has been fetched. */
  preloadAll(): void {
    if (this.preloaded) return;
    this.preloaded = true;
    void whenFirstScreenFetched().then(() => ICONS_WITH_GLYPHS.forEach((src) => this.load(src)));
  }

  private set(src: string, state: IconState): void {
    this.states.set(src, state);
    for (const listener of [...this.listeners]) listener();
  }
}

const icons = new IconCache();

/**
 * An icon picture of the app, tinted with one colour (drawn as a CSS mask). Decorative: name its
 * button. When its picture cannot be read, a glyph of the same meaning is drawn instead, so that
 * a button is never left blank.
 */
export function AssetIcon({
  src,
  size = 24,
  width,
  height,
  color = '#000000',
  className,
  style,
}: AssetIconProps) {
  const state = useSyncExternalStore(icons.subscribe, () => icons.state(src));
  useEffect(() => {
    icons.load(src);
    icons.preloadAll();
  }, [src]);
  const box: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: width ?? size,
    height: height ?? size,
  };

  if (state.kind === 'failed') {
    return (
      <svg
        aria-hidden="true"
        className={className}
        data-icon={src}
        data-icon-fallback=""
        viewBox="0 0 24 24"
        style={{ ...box, fill: color, ...style }}
      >
        <path d={iconFallbackPath(src)} />
      </svg>
    );
  }
  // Until it is read the place stays empty: drawn from its address as well, the picture would be
  // asked for twice, holding two of the few connections a slow link gives the first screen.
  if (state.kind === 'loading') {
    return <span aria-hidden="true" className={className} data-icon={src} style={{ ...box, ...style }} />;
  }
  const url = `url("${state.url}")`;
  return (
    <span
      aria-hidden="true"
      className={className}
      data-icon={src}
      style={{
        ...box,
        backgroundColor: color,
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        ...style,
      }}
    />
  );
}
