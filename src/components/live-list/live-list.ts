import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * Feeds `*cdkVirtualFor` a list that its owner changes in place. The CDK copies a plain array
 * when it is bound, so it would miss the rows the scan pushes and the sorts done in place; given
 * this stream instead, it re-reads the very list whenever `refresh` is called. A screen calls
 * `refresh` from ngDoCheck: the CDK then re-slices only the rows in view, so a check costs the
 * same for 20 rows as for 20,000.
 */
export class LiveList<T> {
  private readonly changes: BehaviorSubject<T[]>;

  /** @param read gives the list as it stands: read again on every refresh, never copied. */
  constructor(private readonly read: () => T[]) {
    this.changes = new BehaviorSubject(read());
  }

  get rows(): Observable<T[]> {
    return this.changes;
  }

  refresh(): void {
    this.changes.next(this.read());
  }
}
