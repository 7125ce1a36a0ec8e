/**
 * The platform's own overlays on screen (the action sheet, a dialog, the picture preview), which the back action
 * (the browser's back, the phone's back button) closes before it reaches a sheet or a screen: the newest first,
 * and each as its own cancel would.
 */
const closers: (() => boolean)[] = [];

/**
 * An overlay opened: the back action closes it with `close`, which answers false when the overlay turns out to be
 * gone already (the back action then goes on to the next one). Answers the function to call once it has closed.
 */
export function closeOnBack(close: () => boolean): () => void {
  const closer = () => close();
  closers.push(closer);
  return () => {
    const at = closers.indexOf(closer);
    if (at >= 0) closers.splice(at, 1);
  };
}

/** Closes the newest overlay open; false when none is. */
export function closeNewestOverlay(): boolean {
  for (let close = closers.pop(); close; close = closers.pop()) if (close()) return true;
  return false;
}
