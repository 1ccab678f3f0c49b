export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * Lets the user pick one picture; resolves to its path in the cache folder, or undefined when
   * cancelled. Rejects when the picked file cannot be read as a picture.
   */
  pick(source: ImageSource, quality: number): Promise<string | undefined>;
}
