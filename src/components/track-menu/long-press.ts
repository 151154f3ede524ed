/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far the pointer may move during the press: farther is a scroll or a drag, not a press. */
const SLOP_PX = 10;

/**
 * Calls `pressed` when the element is held down for LONG_PRESS_MS without moving, and swallows
 * the click that the release would make, so a long press never also plays the row.
 */
export class LongPress {
  private timer?: ReturnType<typeof setTimeout>;
  private startX = 0;
  private startY = 0;
  /** Whether the press underway has counted as long: its click is not the row's. */
  private fired = false;

  constructor(
    element: HTMLElement,
    private readonly pressed: () => void,
  ) {
    element.addEventListener('pointerdown', (event) => this.down(event));
    element.addEventListener('pointermove', (event) => this.moved(event));
    for (const end of ['pointerup', 'pointercancel', 'pointerleave'])
      element.addEventListener(end, () => this.cancel());
    // Before the row's own click handler, which sits on the same element.
    element.addEventListener('click', (event) => this.clicked(event), true);
  }

  /** Stops a press underway: the element is going away. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private down(event: PointerEvent): void {
    this.fired = false;
    if (event.button !== 0) return;
    this.cancel();
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.pressed();
    }, LONG_PRESS_MS);
  }

  private moved(event: PointerEvent): void {
    if (Math.hypot(event.clientX - this.startX, event.clientY - this.startY) > SLOP_PX) this.cancel();
  }

  private clicked(event: Event): void {
    if (!this.fired) return;
    this.fired = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  }
}
