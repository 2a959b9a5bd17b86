/*
 * Checks the sections, their order and the sorting inside them on one mixed list, then the empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { groupByInitial } from './farmers.ts';

const f = (name: string, py: string) => ({ name, py });

describe('the leader’s farmers by letter', () => {
  it('gives one section per letter in use, A to Z, names in Chinese order, the unfiled last', () => {
    const groups = groupByInitial([
      f('赵春花', 'Z'),
      f('吴小红', 'W'),
      f('李志强', 'L'),
      f('王大山', 'W'),
      f('3号', ''),
      f('曾国华', 'Z'),
      f('', ''),
    ]);
    // 王大山 moves ahead of 吴小红, although given later; both farmers with an empty `py` fall under
    // "#", the empty name first.
    expect(groups.map((g) => [g.name, g.children.map((c) => c.name)])).toEqual([
      ['L', ['李志强']],
      ['W', ['王大山', '吴小红']],
      ['Z', ['曾国华', '赵春花']],
      ['#', ['', '3号']],
    ]);
  });

  it('gives nothing for no farmers', () => {
    expect(groupByInitial([])).toEqual([]);
  });
});
