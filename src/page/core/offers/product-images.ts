/** The download of the products' linked images, which the products feature keeps. */
export interface ProductImages {
  /** Starts the download (asking first). */
  startDownload(): Promise<void> | void;
  /** Shows the progress of a download under way. */
  watchDownload(): void;
}
