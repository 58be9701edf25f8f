/** What a bubble shows and where: the element it points at, its width, colour and text. */
export interface BubbleSpec {
  target: string;
  width?: number;
  color: string;
  title?: string;
}

export const BUBBLE_ID = 'onboarding-bubble';
const LAYER_CLASS = 'onboarding-bubble-layer';

/**
 * Shows a bubble below the element with the id `spec.target`, inside a transparent layer over
 * the whole window; a click on the layer (or Escape) removes both. Without the target nothing
 * shows. The text is set as text.
 */
export function showBubble(doc: Document, spec: BubbleSpec): void {
  removeBubble(doc);
  const target = doc.getElementById(spec.target);
  if (!target) return;
  const box = target.getBoundingClientRect();
  const width = spec.width ?? 300;
  const offset = (width - box.width) / 2;

  const layer = doc.createElement('div');
  layer.className = LAYER_CLASS;
  Object.assign(layer.style, {position: 'fixed', inset: '0', zIndex: '1100'});
  const bubble = doc.createElement('div');
  bubble.id = BUBBLE_ID;
  bubble.className = 'onboarding-bubble';
  bubble.setAttribute('role', 'status');
  bubble.append(doc.createTextNode(spec.title ?? ''));
  Object.assign(bubble.style, {
    position: 'absolute',
    boxSizing: 'border-box',
    padding: '12px 16px',
    borderRadius: '8px',
    color: '#1b1b1f',
    font: '500 14px/20px Roboto, sans-serif',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
  });
  bubble.style.background = spec.color;
  const pointer = doc.createElement('span');
  Object.assign(pointer.style, {
    position: 'absolute',
    top: '-8px',
    left: '50%',
    marginLeft: '-8px',
    borderLeft: '8px solid transparent',
    borderRight: '8px solid transparent',
    borderBottom: `8px solid ${spec.color}`,
  });
  bubble.append(pointer);
  bubble.style.width = `${width}px`;
  bubble.style.left = `${Math.max(0, box.left - offset - 4)}px`;
  bubble.style.top = `${box.top + 50}px`;
  layer.append(bubble);

  const remove = () => removeBubble(doc);
  layer.addEventListener('click', remove);
  doc.addEventListener('keydown', onEscape);
  doc.body.append(layer);

  function onEscape(event: KeyboardEvent): void {
    if (event.key === 'Escape') remove();
  }
  layerListeners.set(layer, () => doc.removeEventListener('keydown', onEscape));
}

export function removeBubble(doc: Document): void {
  for (const layer of Array.from(doc.querySelectorAll<HTMLElement>('.' + LAYER_CLASS))) {
    layerListeners.get(layer)?.();
    layerListeners.delete(layer);
    layer.remove();
  }
  doc.getElementById(BUBBLE_ID)?.remove();
}

const layerListeners = new WeakMap<HTMLElement, () => void>();
