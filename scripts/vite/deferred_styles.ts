import type { Plugin } from 'vite';
import { DEFERRED_STYLES_ATTRIBUTE } from '../../src/platform/styles';

/**
 * Keeps the app's own stylesheets from holding back the first paint. The page draws its splash
 * from its inline rules; the stylesheets Vite links are fetched alongside at low priority as
 * print sheets (which never block rendering) and switched on by the app (`applyDeferredStyles`)
 * before it draws its first screen.
 */
export function deferredStyles(): Plugin {
  return {
    name: 'deferred-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          (_tag, attributes: string) =>
            `<link rel="stylesheet" media="print" ${DEFERRED_STYLES_ATTRIBUTE}${attributes}>`,
        ),
    },
  };
}
