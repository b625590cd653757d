import type { CSSProperties } from 'react';
import { assetUrl } from '../asset_url';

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

/** An icon picture of the app, tinted with one colour (drawn as a CSS mask). Decorative: name its button. */
export function AssetIcon({
  src,
  size = 24,
  width,
  height,
  color = '#000000',
  className,
  style,
}: AssetIconProps) {
  const url = `url("${assetUrl(src)}")`;
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: width ?? size,
        height: height ?? size,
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
