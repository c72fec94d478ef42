import type { RecognizedText } from '../common';

/**
 * Plain text from a recognition result: the words of a line joined by spaces, the lines of a
 * block running on, each block ending with a space and a line break.
 */
export function assembleText(result: RecognizedText): string {
  let text = '';
  for (const block of result.blocks) {
    for (const line of block.lines) {
      for (const element of line.elements) text += `${element.text} `;
    }
    text += '\n';
  }
  return text;
}
