import { describe, expect, it } from 'vitest';
import { warmUpReadingOrder } from '../../src/reading/reading-order-warm-up';

describe('the reading order warm-up', () => {
  it('runs the column code a picture of columns takes, not only a single block', () => {
    // A heading, the two columns under it and the rows below: the gutter was found.
    expect(warmUpReadingOrder()).toBeGreaterThanOrEqual(3);
  });
});
