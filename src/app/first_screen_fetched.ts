/**
 * The catalogue and the first screen's card pictures are fetched first. Work that only prepares
 * later screens (every icon, the no-internet animation, the offline copies of the web app, the
 * other screens' code) waits until the grid has drawn its first cards and their pictures have
 * arrived or failed, so that on a slow link it does not hold the connections the cards wait for.
 * When the grid is not reached (the shopper stays on the onboarding page, the catalogue cannot be
 * read) that work starts once `releaseFirstScreenAfter`'s delay has passed.
 */
let release: () => void = () => undefined;
const fetched = new Promise<void>((resolve) => {
  release = resolve;
});
let picturesInFlight = 0;
let gridDrawn = false;

/** Resolves once what the first screen shows has been fetched (or the fallback delay passed). */
export function whenFirstScreenFetched(): Promise<void> {
  return fetched;
}

/** Counts a picture being fetched; the function returned says it arrived, failed or was dropped. */
export function pictureFetchStarted(): () => void {
  picturesInFlight++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    picturesInFlight--;
    releaseWhenSettled();
  };
}

/** Told by the grid once its first cards are drawn (their pictures are counted by then). */
export function firstCardsDrawn(): void {
  gridDrawn = true;
  releaseWhenSettled();
}

/** Lets the waiting work start after `ms` at the latest. */
export function releaseFirstScreenAfter(ms: number): void {
  setTimeout(release, ms);
}

function releaseWhenSettled(): void {
  if (gridDrawn && picturesInFlight === 0) release();
}
