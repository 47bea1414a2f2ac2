/*
 * Pins down the pure parts of the marker module, namely heading rounding, cache keys and ring
 * colours, without drawing anything. The key strings are compared literally, so a changed field
 * order or separator fails here.
 */
import { describe, expect, it } from 'vitest';
import { headingStep, MarkerKeys, ringColour } from './team-marker-icon';

describe('marker keys and heading steps', () => {
  it.each([
    [7, 0],
    [7.5, 15],
    [8, 15],
    [-7.5, -15],
    [-7, 0],
    [355, 360],
    [null, null],
    [NaN, null],
  ])('heading %s steps to %s', (heading, step) => {
    expect(headingStep(heading)).toBe(step);
  });

  it('writes every input of a drawing into its key, "null" for what is absent', () => {
    // The expected key carries the `avatar` path and not `avatar_url`, and the initial of "ilknur"
    // is the dotted capital İ.
    const member = { name: 'ilknur', avatar_url: 'http://x/a.png', avatar: 'avatars/a.png' };
    expect(MarkerKeys.member({ approximate: false, driving: true, heading: 22, label: 'ilknur', live: true, member, selected: false })).toBe(
      'member:ilknur:true:true:false:false:15:İ:avatar:avatars/a.png',
    );
    expect(MarkerKeys.member({ approximate: false, driving: false, heading: null, label: 'Ben', live: false, member: {}, selected: true })).toBe(
      'member:Ben:false:false:false:true:null:?:',
    );
    // Only the fifth member is live, outside the sample of three, which proves that the live flag
    // looks at the whole group.
    const five = Array.from({ length: 5 }, (_, i) => ({ name: `K${i}`, live: i === 4 }));
    expect(MarkerKeys.group(five)).toBe('group:5:true:K|K|K');
    expect(MarkerKeys.self(true)).toBe('self:true');
    expect(MarkerKeys.park(true, false)).toBe('park:true:false');
  });

  it('amber wins over cyan for a live member; a stale one is grey', () => {
    expect(ringColour(true, true, true)).toBe('#D97706');
    expect(ringColour(true, false, true)).toBe('#0891B2');
    expect(ringColour(false, true, true)).toBe('#94A3B8');
  });
});
