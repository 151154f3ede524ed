/** The page being hidden or left: the last sure moment to keep what must outlive it. */
export interface PageHide {
  /** Calls `listener` each time the page is hidden, a reload or a closed tab included. */
  onHide(listener: () => void): void;
}
