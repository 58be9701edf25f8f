/**
 * Windows narrower than this get the phone layout: the top bar shows the screen's page, forms
 * take the full width and text areas keep their size. The style sheets take the same width
 * from `_narrow-window.scss`.
 */
export const NARROW_BELOW_PX = 768;

/** Whether a window of this inner width gets the phone layout. */
export function isNarrowWindow(width: number): boolean {
  return width < NARROW_BELOW_PX;
}
