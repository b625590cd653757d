import type { Plugin } from 'vite';

/**
 * Fetches the page's entry script at low priority, after the splash logo, which the page paints
 * by itself: on a slow link the logo is what the shopper waits for. (Vite writes the entry's
 * tag anew, without the attributes of index.html's.)
 */
export function lowPriorityEntry(): Plugin {
  return {
    name: 'low-priority-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module"(?![^>]*fetchpriority)/g,
          '<script type="module" fetchpriority="low"',
        ),
    },
  };
}
