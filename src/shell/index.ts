export { createAppVersion, loadPart } from './app-version';
export { listenToBackButton } from './back-button';
export { device } from './device';
export { createLaunchScreen } from './launch-screen';
export { enableOffline } from './offline';
export { selectAllSelectsOnly } from './select-all';
export { shareSheet } from './share-sheet';
export { store } from './store';
export { storeAppId, storeListingUrl } from './store-settings';
