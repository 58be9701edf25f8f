export const DOM = {
  /**
   * Makes a text safe inside markup, also inside attribute values: everything but printable
   * ASCII becomes a numeric reference, and "&", "<" and ">" become named ones.
   */
  escape(text: string | null | undefined): string {
    return String(text ?? '')
      .replace(/&/g, '&amp;')
      .replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, pair => `&#${pair.codePointAt(0)};`)
      .replace(/[^ !#-~]/g, unit => `&#${unit.charCodeAt(0)};`)
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;');
  },

  /** Adds the class when force is true, else removes it. */
  toggleClass(element: Element, className: string, force: boolean): void {
    if (force) element.classList.add(className);
    else element.classList.remove(className);
  },
};
