export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Short texts shown over the screen. */
export interface Toaster {
  /** Shows `message` for `duration` ms at `position`, or at the default place when omitted. */
  show(message: string, duration: number, position?: ToastPosition): Promise<void>;
}
