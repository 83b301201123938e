// Ionic places a popover by the window's coordinates and keeps it within the window. Inside the
// simulated phone's frame, where fixed overlays are laid out so that dialogs stay on the phone,
// those coordinates are off by the frame's place on the page, and the window is wider than the
// phone: a menu would open beside the phone, under the simulator panel. Each popover in the frame
// is moved back by the frame's offset and kept inside it, through the offsets Ionic adds to its
// own placement.

const MARGIN_PX = 8;

/** Where a box of `size` starting at `start` must start to lie within `extent`, `margin` from its edges where it fits. */
export function withinFrame(start: number, size: number, extent: number, margin = MARGIN_PX): number {
  if (size + 2 * margin >= extent) return Math.max(0, Math.min(start, extent - size));
  return Math.min(Math.max(start, margin), extent - margin - size);
}

const offset = (popover: HTMLElement, axis: 'x' | 'y') => parseFloat(popover.style.getPropertyValue(`--offset-${axis}`)) || 0;

/** Moves the popover's content inside the popover's box, which covers the frame. */
function keepInside(popover: HTMLElement): void {
  const content = popover.shadowRoot?.querySelector<HTMLElement>('.popover-content');
  if (!content || content.offsetParent !== popover) return;
  const dx = withinFrame(content.offsetLeft, content.offsetWidth, popover.clientWidth) - content.offsetLeft;
  const dy = withinFrame(content.offsetTop, content.offsetHeight, popover.clientHeight) - content.offsetTop;
  if (dx) popover.style.setProperty('--offset-x', `${offset(popover, 'x') + dx}px`);
  if (dy) popover.style.setProperty('--offset-y', `${offset(popover, 'y') + dy}px`);
}

/** Keeps every popover opened inside `frame` on the frame; answers the undoing. */
export function keepPopoversInFrame(frame: HTMLElement): () => void {
  const popoverOf = (event: Event) => {
    const target = event.target;
    return target instanceof HTMLElement && target.tagName === 'ION-POPOVER' && frame.contains(target) ? target : null;
  };
  const willPresent = (event: Event) => {
    const popover = popoverOf(event);
    if (!popover) return;
    const place = frame.getBoundingClientRect();
    popover.style.setProperty('--offset-x', `${-place.left}px`);
    popover.style.setProperty('--offset-y', `${-place.top}px`);
    // Ionic sets the content's place as its animation starts, right after this event.
    requestAnimationFrame(() => keepInside(popover));
  };
  const didPresent = (event: Event) => {
    const popover = popoverOf(event);
    if (popover) keepInside(popover);
  };
  document.addEventListener('ionPopoverWillPresent', willPresent);
  document.addEventListener('ionPopoverDidPresent', didPresent);
  return () => {
    document.removeEventListener('ionPopoverWillPresent', willPresent);
    document.removeEventListener('ionPopoverDidPresent', didPresent);
  };
}
