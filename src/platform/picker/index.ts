import { BrowserGalleryPicker, type GalleryPicker } from './gallery_picker';

export * from './gallery_picker';

let current: GalleryPicker | null = null;

/** The app's gallery: the browser's file dialog unless a shell or a test installed another. */
export function galleryPicker(): GalleryPicker {
  if (current === null) current = new BrowserGalleryPicker();
  return current;
}

export function setGalleryPicker(picker: GalleryPicker | null): void {
  current = picker;
}

export * from './file_picker';
