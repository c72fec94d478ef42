/** A reading of a picture: its text blocks and the recognizer's mean word confidence (0-100). */
export interface Candidate {
  blocks: readonly unknown[];
  confidence: number;
}

/**
 * Under this mean word confidence the picture is read again, turned over first and then as it
 * was taken, until a reading is sure enough; the more confident reading is kept. Measured on the
 * development set: 60 and 70 kept the same readings, 80 lost a receipt photo; a reading that
 * comes back empty always gets its second look.
 */
export const SECOND_LOOK_BELOW = 60;

export function needsSecondLook(reading: Candidate): boolean {
  return reading.blocks.length === 0 || reading.confidence < SECOND_LOOK_BELOW;
}

/** The reading to keep: one with text over one without, then the more confident. */
export function betterReading<T extends Candidate>(first: T, second: T): T {
  if (!first.blocks.length) return second.blocks.length ? second : first;
  return second.blocks.length && second.confidence > first.confidence ? second : first;
}
