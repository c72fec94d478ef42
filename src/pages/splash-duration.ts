/** How long the splash page shows at every start; the browser tests and the benchmark wait as long. */
export const SPLASH_DURATION_MS = 4000;
