import {Util} from '../util/util';
import type {Decorator, RenderContext} from '../virtual-table/virtual-table';
import {VirtualTable} from '../virtual-table/virtual-table';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Paths of the icon files the cells draw, inlined so that a cell needs no request. */
export const ICON_PATHS = {
  'baseline-edit-24px':
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  'baseline-delete-24px':
    'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  'baseline-lock-24px':
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  'baseline-star-24px':
    'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  'baseline-disc_full-24px':
    'M20 16h2v-2h-2v2zm0-9v5h2V7h-2zM10 4c-4.42 0-8 3.58-8 8s3.58 8 8 8 8-3.58 8-8-3.58-8-8-8zm0 10c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
} as const;

export type IconName = keyof typeof ICON_PATHS;

export function drawIcon(doc: Document, name: IconName, className = 'icon'): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  const shape = doc.createElementNS(SVG_NS, 'path');
  shape.setAttribute('d', ICON_PATHS[name]);
  svg.appendChild(shape);
  return svg;
}

/** Draws only in rows of records; the list tables have no group rows. */
export function recordCell<T>(draw: (record: T, context: RenderContext) => void): Decorator {
  return context => {
    if (context.role !== VirtualTable.ROLE_NORMAL || !context.data) return;
    draw(context.data as unknown as T, context);
  };
}

/**
 * A cell that carries its column's heading: phones hide the header row, and a list that
 * shows it before the value there says what the value is.
 */
export function headedCell(heading: string, decorator: Decorator): Decorator {
  return context => {
    if (context.role === VirtualTable.ROLE_NORMAL) context.element.dataset['heading'] = heading;
    decorator(context);
  };
}

/** A field as plain text. */
export function textCell<T>(read: (record: T) => unknown): Decorator {
  return recordCell<T>((record, {element}) => {
    const value = read(record);
    element.textContent =
      typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  });
}

/** Seconds as HH:MM; "00:00" for none. */
export function durationCell<T>(read: (record: T) => number | null | undefined): Decorator {
  return recordCell<T>((record, {element}) => {
    element.textContent = Util.Duration.format(read(record) ?? 0);
  });
}

export interface RowAction<T> {
  icon: IconName;
  /** Accessible name, already translated; the record's name follows it. */
  label: string;
  run(record: T): void;
}

/** The row's icon buttons; each names its record, so a screen reader tells the rows apart. */
export function actionsCell<T extends {name?: string}>(actions: RowAction<T>[]): Decorator {
  return recordCell<T>((record, {element}) => {
    const doc = element.ownerDocument;
    element.classList.add('manage-list__actions');
    for (const action of actions) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'manage-list__action';
      const name = `${action.label} ${record.name ?? ''}`.trim();
      button.setAttribute('aria-label', name);
      button.title = action.label;
      button.appendChild(drawIcon(doc, action.icon));
      button.addEventListener('click', event => {
        event.preventDefault();
        event.stopPropagation();
        action.run(record);
      });
      element.appendChild(button);
    }
  });
}
