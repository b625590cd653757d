import { pictureFetchStarted } from '../first_screen_fetched';
import { ProgressIndicator } from './progress_indicator';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './network_image.css';

export interface NetworkImageProps {
  /** Whole address of the picture (see `storagePictureUrl`). */
  src: string;
  /**
   * Request headers. A web view cannot set "User-Agent" on a request (the browser sends its own),
   * so that one is left out and the others are sent.
   */
  headers?: Readonly<Record<string, string>>;
  /** How the picture fills the box: cropped to cover it, or whole inside it. */
  fit?: 'cover' | 'contain';
  alt: string;
  /** Drawn in place of the picture when it cannot be loaded; nothing by default. */
  errorFallback?: ReactNode;
  /** Told why the picture could not be loaded (not when the view went away first). */
  onError?: (error: unknown) => void;
  className?: string;
}

type Load =
  { state: 'loading'; fraction: number | null } | { state: 'loaded'; url: string } | { state: 'failed' };

/**
 * A picture from the network that fills its parent box: a progress ring while it arrives (with
 * how much has come when the size is known), then the picture, or `errorFallback`.
 * The picture is fetched by the app itself so that it can carry request headers, and shown from
 * an object URL that is released when the view goes away or the address changes.
 */
export function NetworkImage({
  src,
  headers,
  fit = 'cover',
  alt,
  errorFallback = null,
  onError,
  className,
}: NetworkImageProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading', fraction: null });
  const headersKey = JSON.stringify(headers ?? {});
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setLoad({ state: 'loading', fraction: null });
    const ended = pictureFetchStarted();
    const read = () =>
      fetchPicture(src, JSON.parse(headersKey) as Record<string, string>, abort.signal, (fraction) =>
        setLoad({ state: 'loading', fraction }),
      );
    // A picture read ahead is taken as it is; one whose reading failed is read again.
    const ahead = takePrefetched(src, headersKey);
    (ahead ? ahead.catch(read) : read()).then(
      (blob) => {
        ended();
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoad({ state: 'loaded', url: objectUrl });
      },
      (error: unknown) => {
        ended();
        if (abort.signal.aborted) return;
        setLoad({ state: 'failed' });
        reportError.current?.(error);
      },
    );
    return () => {
      ended();
      abort.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [src, headersKey, reportError]);

  const classes = ['network-image', className].filter(Boolean).join(' ');
  if (load.state === 'failed') return <div className={classes}>{errorFallback}</div>;
  if (load.state === 'loading') {
    return (
      <div className={classes}>
        <ProgressIndicator fraction={load.fraction} />
      </div>
    );
  }
  return (
    <div className={classes}>
      <img
        className="network-image-picture"
        style={{ objectFit: fit }}
        src={load.url}
        alt={alt}
        onError={() => {
          // The bytes came but are not a picture the browser can draw.
          setLoad({ state: 'failed' });
          reportError.current?.(new Error(`Invalid image data: ${src}`));
        }}
      />
    </div>
  );
}

/** Pictures read ahead of their view, by address and headers (see `prefetchPicture`). */
const prefetched = new Map<string, Promise<Blob>>();

const prefetchKey = (src: string, headersKey: string) => `${headersKey} ${src}`;

/**
 * Starts reading a picture that a view is about to show (the first cards' pictures while the
 * splash still shows), so that the view finds it read or on its way. The first view of it with the
 * same headers takes it; later ones read it again, as they would without.
 */
export function prefetchPicture(src: string, headers: Readonly<Record<string, string>> = {}): void {
  const key = prefetchKey(src, JSON.stringify(headers));
  if (prefetched.has(key)) return;
  const ended = pictureFetchStarted();
  const picture = fetchPicture(src, { ...headers }, undefined, () => undefined);
  picture.then(ended, ended);
  // Its reader, if any, deals with a failure.
  picture.catch(() => undefined);
  prefetched.set(key, picture);
}

function takePrefetched(src: string, headersKey: string): Promise<Blob> | undefined {
  const key = prefetchKey(src, headersKey);
  const picture = prefetched.get(key);
  prefetched.delete(key);
  return picture;
}

/** The headers a web view lets a page set: every one but "User-Agent". */
export function webSafeHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
}

/** Reads the picture, telling `onProgress` the fraction received when the answer gives its size. */
async function fetchPicture(
  src: string,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
  onProgress: (fraction: number) => void,
): Promise<Blob> {
  const response = await fetch(src, { headers: webSafeHeaders(headers), signal });
  if (!response.ok) throw new Error(`HTTP request failed, statusCode: ${response.status}, ${src}`);
  const type = response.headers.get('content-type') ?? '';
  const total = Number(response.headers.get('content-length'));
  if (!response.body || !(total > 0)) return new Blob([await response.arrayBuffer()], { type });

  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let shown = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    // One redraw per percent is plenty.
    const fraction = Math.min(Math.floor((received / total) * 100) / 100, 1);
    if (fraction !== shown) {
      shown = fraction;
      onProgress(fraction);
    }
  }
  return new Blob(chunks as BlobPart[], { type });
}
