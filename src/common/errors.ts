/** A failure with a message fit to show the user as it stands. */
export class PlatformError extends Error {
  /**
   * `options` can carry a `cause` for whoever debugs the failure. The handler in worker-errors.ts
   * sends only the message over a comlink channel and builds a new PlatformError from it, so a
   * cause stays on the side that threw.
   */
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    // Without this the inherited name 'Error' would show, and `String(error)` would not tell this
    // class from a plain Error.
    this.name = 'PlatformError';
  }
}

// What the user reads when a step fails, in plain words.
export const NOT_A_PICTURE = "This file can't be opened as a picture.";
export const PICTURE_TOO_LARGE = 'This picture is too large to open.';
export const HEIC_NOT_OPENED = "HEIC pictures can't be opened here. Choose a JPEG or PNG instead.";
export const NO_TEXT_FOUND = 'No text found';
export const TEXT_NOT_READ = "The text in this picture couldn't be read.";
export const CROP_FAILED = "The picture couldn't be cropped. Please try again.";
export const CAMERA_DENIED =
  "Quillmark can't use the camera. Allow it in the settings and try again.";
export const PHOTOS_DENIED =
  "Quillmark can't open your photos. Allow it in the settings and try again.";
export const CAMERA_FAILED = "The camera couldn't be started. Please try again.";
export const PICK_FAILED = "The picture couldn't be opened. Please try again.";
export const SOMETHING_FAILED = 'Something went wrong. Please try again.';
export const SHARE_EMPTY = "The shared picture didn't arrive. Choose it from the gallery instead.";
export const READY_OFFLINE = 'Ready to work offline';
