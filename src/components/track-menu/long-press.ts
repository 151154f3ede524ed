/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far the pointer may move during the press: farther is a scroll or a drag, not a press. */
const SLOP_PX = 10;
const PRESS_ENDS = ['pointerup', 'pointercancel', 'pointerleave'] as const;

/**
 * Calls `pressed` when the element is held down for LONG_PRESS_MS without moving, and swallows
 * the click that the release would make, so a long press never also plays the row. Only the
 * press itself is listened for until one begins: a pointer passing over thousands of rows costs
 * nothing.
 */
export class LongPress {
  private timer?: ReturnType<typeof setTimeout>;
  private startX = 0;
  private startY = 0;
  /** Whether the press underway has counted as long: its click is not the row's. */
  private fired = false;
  private readonly onMove = (event: PointerEvent) => this.moved(event);
  private readonly onEnd = () => this.cancel();

  constructor(
    private readonly element: HTMLElement,
    private readonly pressed: () => void,
  ) {
    element.addEventListener('pointerdown', (event) => this.down(event));
    // Before the row's own click handler, which sits on the same element.
    element.addEventListener('click', (event) => this.clicked(event), true);
  }

  /** Stops a press underway: released, moved away, or the element is going away. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.element.removeEventListener('pointermove', this.onMove);
    for (const end of PRESS_ENDS) this.element.removeEventListener(end, this.onEnd);
  }

  private down(event: PointerEvent): void {
    this.fired = false;
    if (event.button !== 0) return;
    this.cancel();
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.element.addEventListener('pointermove', this.onMove);
    for (const end of PRESS_ENDS) this.element.addEventListener(end, this.onEnd);
    this.timer = setTimeout(() => {
      this.cancel();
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
