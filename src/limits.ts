// The app's limits and waits, in one place. Unlike config.ts these are not read from the build's
// environment, and this module imports nothing, so the journeys and benchmarks can read it outside
// the bundler.

// Start-up

/** The splash stays this long from the page's first paint. */
export const SPLASH_DURATION_MS = 5_000;

// Catalogue

export const CATEGORIES_TIMEOUT_MS = 10_000;
/** A failed load of the categories is tried again after this pause. */
export const CATEGORIES_RETRY_DELAY_MS = 5_000;
/** Retries are numbered 0 (the first call) to 3: four attempts in all. */
export const LAST_CATEGORIES_ATTEMPT = 3;
/** One request of the filter sheet. */
export const FILTER_TIMEOUT_MS = 30_000;
/** The whole of a filter, as the results screen waits for it. */
export const FILTER_TIME_LIMIT_MS = 60_000;
/** A server that has not answered a search by then is reported like a lost connection. */
export const SEARCH_TIMEOUT_MS = 15_000;
/** Favourites are written to the phone this long after the last change, one write for a burst of taps. */
export const FAVORITES_WRITE_DELAY_MS = 500;

// Orders

/**
 * Longest wait for the shop to take an order. Past it the shopper is told the order failed and may
 * send it again: its request key makes the shop store it once even if the first copy got through.
 */
export const ORDER_TIME_LIMIT_MS = 30_000;
/** Longest wait for the list of orders; past it the orders page says so and offers to try again. */
export const ORDERS_TIME_LIMIT_MS = 30_000;
/** Longest wait for the shop to hold the cart before the payment. */
export const HOLD_TIME_LIMIT_MS = 30_000;

// Connection

export const PROBE_TIMEOUT_MS = 3_000;
export const PROBE_ATTEMPTS = 3;
export const PAUSE_AFTER_FAILED_PROBE_MS = 1_000;
/** The connection is checked this often, whatever the phone reports. */
export const CHECK_PERIOD_MS = 30_000;

// Device

/**
 * A cold high-accuracy fix can take a while; the plugin insists on a time limit (10 s by default, too
 * short outdoors at first use), so a long one keeps a tap from waiting forever without cutting real fixes.
 */
export const POSITION_TIMEOUT_MS = 60_000;
/** Notifications older than this are dropped from the list. */
export const NOTIFICATIONS_MAX_AGE_HOURS = 24;
