/** Starts fetching a picture a screen is about to show, at a high priority (the first screen's largest one). */
export function fetchPictureEarly(url: string): void {
  if (!url || typeof Image === 'undefined') return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = url;
}
