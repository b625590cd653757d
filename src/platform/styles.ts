/**
 * The built page links the app's stylesheets as print sheets, so that they load beside the inline
 * splash without holding back its first paint; this attribute marks them.
 */
export const DEFERRED_STYLES_ATTRIBUTE = 'data-deferred-styles';

/**
 * Switches the app's stylesheets on and resolves once they are all loaded (or failed: the app
 * still works unstyled), so that the first screen drawn by the app is drawn styled. The
 * development server injects its styles itself and links none.
 */
export async function applyDeferredStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_STYLES_ATTRIBUTE}]`)];
  await Promise.all(
    links.map((link) => {
      const loaded =
        link.sheet !== null
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              link.addEventListener('load', () => resolve(), { once: true });
              link.addEventListener(
                'error',
                () => {
                  console.log(`❌ Feuille de style non chargée : ${link.href}`);
                  resolve();
                },
                { once: true },
              );
            });
      link.media = 'all';
      return loaded;
    }),
  );
}
