/**
 * The system's picture chooser: one photo from the gallery or straight from the camera.
 * A browser hands over bytes rather than a path, so the picture arrives with its bytes.
 */
export interface ImagePicker {
  /**
   * Asks for one picture; null when the user closed the chooser without one. Call it from the
   * tap itself, with nothing awaited before: a browser opens no chooser without a fresh tap.
   */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
}

export type ImageSource = 'gallery' | 'camera';

export interface ImagePickRequest {
  source: ImageSource;
}

export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}
