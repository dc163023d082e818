/** Image loads started ahead of the page that shows them. */

/**
 * Starts loading `url` at high priority, so the page that is about to draw it finds it
 * loaded (or on its way) instead of asking only once it has rendered.
 */
export function preloadImage(url: string): void {
  const image = new Image();
  image.fetchPriority = 'high';
  image.decoding = 'async';
  image.src = url;
}
