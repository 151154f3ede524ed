import type { Toaster, ToastPosition } from '../toast';

export interface ShownToast {
  message: string;
  duration: number;
  position?: ToastPosition;
}

/** A toast service that records what it was asked to show, for unit tests. */
export class MemoryToaster implements Toaster {
  readonly shown: ShownToast[] = [];

  async show(message: string, duration: number, position?: ToastPosition): Promise<void> {
    this.shown.push(position === undefined ? { message, duration } : { message, duration, position });
  }
}
