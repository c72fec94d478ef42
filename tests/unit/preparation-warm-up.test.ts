import { describe, expect, it } from 'vitest';
import { warmUpPreparation } from '../../src/reading/preparation-warm-up';

describe("the preparation's warm-up", () => {
  it('runs every stage a first page of print goes through before it is read', () => {
    const ran = warmUpPreparation();
    expect(ran).toEqual(expect.arrayContaining(['polarity', 'even-light', 'text-mask']));
    // A page the mask leaves whole, or one read as light on dark, would leave these cold.
    expect(ran).not.toContain('page-mask');
    expect(ran).not.toContain('even-light-inverted');
  });
});
