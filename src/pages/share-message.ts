const SHARE_INTRO = 'Hey I am enjoying using this app.To download this app use below link. ';

/** The text that recommends the app: the intro, a line break, one space, the store page. */
export function shareMessage(listingUrl: string): string {
  return `${SHARE_INTRO}\n ${listingUrl}`;
}
