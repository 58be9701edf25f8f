/** What `DOMUtils.create` may set on a new element. */
export interface ElementOptions {
  props?: Record<string, unknown>;
  styles?: Record<string, string>;
  data?: Record<string, string>;
  childNodes?: (Node | string)[];
}

/** The few element helpers the table draws with; text goes in as text, never as markup. */
export const DOMUtils = {
  create<K extends keyof HTMLElementTagNameMap>(
    doc: Document,
    tag: K,
    options: ElementOptions = {},
  ): HTMLElementTagNameMap[K] {
    const element = doc.createElement(tag);
    if (options.props) DOMUtils.setProps(element, options.props);
    if (options.styles) DOMUtils.setStyles(element, options.styles);
    if (options.data) DOMUtils.setData(element, options.data);
    if (options.childNodes) element.append(...options.childNodes);
    return element;
  },

  setProps(element: HTMLElement, props: Record<string, unknown>): void {
    Object.assign(element, props);
  },

  /** Style values by property name; names with a dash (custom properties included) as written. */
  setStyles(element: HTMLElement, styles: Record<string, string>): void {
    for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value);
  },

  setData(element: HTMLElement, data: Record<string, string>): void {
    for (const [name, value] of Object.entries(data)) element.dataset[name] = value;
  },

  removeChildren(element: Element): void {
    element.replaceChildren();
  },
};
