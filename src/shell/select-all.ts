/**
 * Makes select all (Ctrl+A, Cmd+A) select the text of `element` alone, and a copy of all of it
 * give that text exactly. The rest of the page is not selectable (the theme says so), so the
 * phone's own select all takes the text alone too. Answers how to stop.
 */
export function selectAllSelectsOnly(element: HTMLElement): () => void {
  const selectText = (event: KeyboardEvent) => {
    if (event.key.toLowerCase() !== 'a' || !(event.ctrlKey || event.metaKey) || event.altKey)
      return;
    const selection = window.getSelection();
    if (!selection) return;
    event.preventDefault();
    const range = document.createRange();
    range.selectNodeContents(element);
    selection.removeAllRanges();
    selection.addRange(range);
  };
  // The browser leaves out the text's last line break when it copies a selection.
  const copyWholeText = (event: ClipboardEvent) => {
    const whole = element.textContent;
    const selected = window.getSelection()?.toString();
    if (!whole || !selected || !event.clipboardData) return;
    if (selected.trim() !== whole.trim()) return;
    event.preventDefault();
    event.clipboardData.setData('text/plain', whole);
  };
  document.addEventListener('keydown', selectText);
  document.addEventListener('copy', copyWholeText);
  return () => {
    document.removeEventListener('keydown', selectText);
    document.removeEventListener('copy', copyWholeText);
  };
}
