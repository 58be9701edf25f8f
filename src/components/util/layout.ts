import {DOM} from './dom';

export const Layout = {
  /**
   * Shows a popup below its control; one that would pass the window's right edge gets
   * "hint-expand-left" on the control, so the style sheet opens it leftwards.
   */
  showPopup(control: HTMLElement, popup: HTMLElement): void {
    // Hidden but laid out, so that it can be measured where it would stand.
    popup.style.visibility = 'hidden';
    DOM.toggleClass(control, 'hint-expand-left', false);
    const box = popup.getBoundingClientRect();
    const view = control.ownerDocument.defaultView;
    const windowWidth = view?.innerWidth ?? 0;
    DOM.toggleClass(control, 'hint-expand-left', box.left + box.width > windowWidth);
    popup.style.visibility = 'visible';
  },
};
