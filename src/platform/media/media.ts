export interface PickedFile {
  /** Platform file path, accepted by the HTTP upload. */
  path: string;
  size: number;
  name: string;
}
export interface MediaFacility {
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'>; sizeType?: Array<'original' | 'compressed'> }): Promise<PickedFile[]>;
  chooseVideo(opts?: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number }): Promise<PickedFile>;
  previewImage(opts: { urls: string[]; current?: number | string }): void;
}
