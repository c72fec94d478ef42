/*
 * Passes each debug line unchanged to the console's debug level.
 */
import type { Log } from './types';

export const log: Log = {
  debug: (line) => console.debug(line),
};
