/*
 * Subscribes to a LiveList and checks what each refresh emits after its source array is changed in
 * place or replaced.
 */
import { describe, expect, it } from 'vitest';
import { LiveList } from './live-list';

describe('LiveList', () => {
  it('hands on the very list again on refresh, so pushes and in-place sorts reach the view', () => {
    const list = [3, 1];
    const rows = new LiveList(() => list);
    const seen: number[][] = [];
    // The same array is emitted each time, so it is copied on arrival; otherwise all three entries
    // would end up reading [1, 2, 3].
    rows.rows.subscribe((value) => seen.push([...value]));
    list.push(2);
    rows.refresh();
    list.sort();
    rows.refresh();
    expect(seen).toEqual([
      [3, 1],
      [3, 1, 2],
      [1, 2, 3],
    ]);
  });

  it('reads the owner field again, following a list that was replaced', () => {
    const owner = { list: ['a'] };
    const rows = new LiveList(() => owner.list);
    let last: string[] = [];
    rows.rows.subscribe((value) => (last = value));
    owner.list = ['b'];
    rows.refresh();
    // toBe compares identity, so a copied list would fail here.
    expect(last).toBe(owner.list);
  });
});
