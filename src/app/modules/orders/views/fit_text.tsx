import { useLayoutEffect, useRef, useState } from 'react';
import { pageFonts } from '../../../../platform/fonts';

interface FitTextProps {
  text: string;
  /** Size in px when the text fits. */
  size: number;
  /** It shrinks 1 px at a time down to this; what is still too wide then ends with an ellipsis. */
  minSize?: number;
  className?: string;
}

/** One line of text that shrinks to fit its width, then is cut with an ellipsis. */
export function FitText({ text, size, minSize = 10, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fitted, setFitted] = useState(size);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let current = size;
      element.style.fontSize = `${current}px`;
      while (current > minSize && element.scrollWidth > element.clientWidth) {
        current -= 1;
        element.style.fontSize = `${current}px`;
      }
      setFitted(current);
    };
    fit();
    // Widths change when the card is resized and when the web fonts arrive.
    // Fire and forget: `fit` runs again once the fonts are in.
    void pageFonts()?.ready.then(fit);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, size, minSize]);

  return (
    <span
      ref={ref}
      className={['orders-fit-text', className].filter(Boolean).join(' ')}
      style={{ fontSize: fitted }}
    >
      {text}
    </span>
  );
}
