/** The `elementtiming` name of the page's splash logo (index.html). */
export const SPLASH_LOGO_TIMING = 'splash-logo';

/** Past this, the app starts whatever the logo does: a browser that never reports its paint. */
const LONGEST_WAIT_MS = 3_000;

/**
 * Resolves once the page's own splash logo has been painted (the browser's element timing), so
 * that the app's script, which keeps the page busy for a while on a slow phone, runs after the
 * first paint rather than before it. Resolves at once where there is nothing to wait for: no
 * logo, a page in the background (which paints nothing), a browser without element timing; and
 * when the logo fails to load.
 */
export function whenSplashPainted(doc: Document = document): Promise<void> {
  const logo = doc.querySelector<HTMLImageElement>(`img[elementtiming="${SPLASH_LOGO_TIMING}"]`);
  const view = doc.defaultView;
  // jsdom has no PerformanceObserver, and older WebViews no list of the entry types they support.
  const Observer = view?.PerformanceObserver as Partial<typeof PerformanceObserver> | undefined;
  const timingSupported = Observer?.supportedEntryTypes?.includes('element') ?? false;
  if (!logo || !view || !timingSupported || doc.visibilityState !== 'visible') return Promise.resolve();
  if (logo.complete && logo.naturalWidth === 0) return Promise.resolve();

  return new Promise((resolve) => {
    const observer = new view.PerformanceObserver((list) => {
      const painted = list
        .getEntries()
        .some(
          (entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === SPLASH_LOGO_TIMING,
        );
      if (painted) done();
    });
    const timer = view.setTimeout(() => done(), LONGEST_WAIT_MS);
    function done() {
      observer.disconnect();
      view?.clearTimeout(timer);
      logo?.removeEventListener('error', done);
      doc.removeEventListener('visibilitychange', done);
      resolve();
    }
    logo.addEventListener('error', done);
    doc.addEventListener('visibilitychange', done);
    observer.observe({ type: 'element', buffered: true });
  });
}

/**
 * How long ago the page first painted (the splash, drawn by the page before any script), or 0 where
 * the browser keeps no record of it.
 */
export function msSinceFirstPaint(perf: Pick<Performance, 'now' | 'getEntriesByType'> = performance): number {
  const paints = typeof perf.getEntriesByType === 'function' ? perf.getEntriesByType('paint') : [];
  if (paints.length === 0) return 0;
  const first = Math.min(...paints.map((entry) => entry.startTime));
  return Math.max(0, perf.now() - first);
}
