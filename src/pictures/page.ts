// The part of pictures that only a page can run (it needs the DOM); workers import the face alone.
export { pageFallbacks } from './page-pictures';
export { drawPicture } from './shown-picture';
