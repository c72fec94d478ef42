/** A failure with a message fit to show the user as it stands. */
export class PlatformError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

export const NOT_A_PICTURE = "This file can't be opened as a picture.";
