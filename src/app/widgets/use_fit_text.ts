import { useLayoutEffect, useRef } from 'react';

/**
 * Shrinks the text of the element it is given, a pixel at a time from its stylesheet size down to
 * `smallest`, until it fits its box on one line; what still does not fit is cut by the stylesheet's
 * ellipsis. Measured again when the box or the text changes.
 */
export function useFitText<T extends HTMLElement>(text: string, smallest: number) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = '';
      let size = parseFloat(getComputedStyle(element).fontSize);
      while (element.scrollWidth > element.clientWidth && size > smallest) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [text, smallest]);
  return ref;
}
