/** The help page. */
export function HelpApp() {
  return null;
}
