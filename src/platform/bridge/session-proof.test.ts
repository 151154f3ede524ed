/*
 * Holds `recentProofs` to the very text `withProof` computes, whether an answer comes from memory
 * or afresh.
 */
import { describe, expect, it } from 'vitest';
import { recentProofs, withProof } from './session-proof';

describe('recentProofs', () => {
  it('answers what withProof answers, for targets new, repeated and long forgotten', () => {
    const proved = recentProofs('token');
    const targets = [
      '/cover/a',
      '/cover/a',
      '/cover/b?x=1',
      ...Array.from({ length: 40 }, (_, i) => `/cover/${i}`),
    ];
    // More than 16 distinct targets pass between the rounds, so the second round finds `/cover/a`
    // forgotten and proves it anew.
    for (const target of [...targets, ...targets]) expect(proved(target)).toBe(withProof('token', target));
  });

  it("keeps one session's proofs to itself", () => {
    const [one, other] = [recentProofs('one'), recentProofs('other')];
    expect(one('/cover/a')).not.toBe(other('/cover/a'));
    expect(other('/cover/a')).toBe(withProof('other', '/cover/a'));
  });
});
