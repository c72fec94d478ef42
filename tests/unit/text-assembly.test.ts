import { describe, expect, it } from 'vitest';
import type { RecognizedText } from '../../src/common/types';
import { assembleText } from '../../src/pages/text-assembly';

const words = (...texts: string[]) => ({ elements: texts.map((text) => ({ text })) });

describe('assembleText', () => {
  it.each<[string, RecognizedText, string]>([
    [
      'two blocks, the first of two lines',
      { blocks: [{ lines: [words('Hello', 'World'), words('Again')] }, { lines: [words('Bye')] }] },
      'Hello World Again \nBye \n',
    ],
    ['no blocks', { blocks: [] }, ''],
    ['a block without lines', { blocks: [{ lines: [] }] }, '\n'],
    [
      'two lines of one block run on',
      { blocks: [{ lines: [words('one'), words('two')] }] },
      'one two \n',
    ],
    ['a line without elements', { blocks: [{ lines: [words(), words('x')] }] }, 'x \n'],
  ])('%s', (_, result, expected) => {
    expect(assembleText(result)).toBe(expected);
  });
});
