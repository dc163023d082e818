/** Picking images from the device and showing them full screen. */

export interface ChooseImagesOptions {
  /** At most this many files are returned. */
  count: number;
  /** Larger files are left out. */
  maxSizeBytes?: number;
}

/** The picked files that are images within the limits, in the order picked. */
export function filterPickedImages(files: ArrayLike<File>, options: ChooseImagesOptions): File[] {
  const max = options.maxSizeBytes ?? Infinity;
  return Array.from(files)
    .filter((f) => f.type.startsWith('image/') && f.size <= max)
    .slice(0, Math.max(0, options.count));
}

/**
 * Opens the system picker for images. Resolves with the chosen files, or an empty list when
 * the learner cancels (where the browser reports the cancel) or picks nothing usable.
 */
export function chooseImages(options: ChooseImagesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(filterPickedImages(input.files ?? [], options)));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Shows the images full screen, starting at `current` (an address or an index).
 * The viewer is loaded on first use: most sessions never open it.
 */
export async function previewImage(urls: string[], current: string | number = 0): Promise<void> {
  if (urls.length === 0) return;
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current));
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  showImagePreview({ images: urls, startPosition: Math.min(index, urls.length - 1), closeable: true });
}

/** An address at which the page can show a picked file; give it back with `releaseImageUrl`. */
export function localImageUrl(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releaseImageUrl(url: string): void {
  URL.revokeObjectURL(url);
}
