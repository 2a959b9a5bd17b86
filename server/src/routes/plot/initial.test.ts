/*
 * Pins the letters for surnames with a reading of their own (曾 gives Z, 单 gives S), a compound
 * surname, Latin names and names without a letter.
 */
import { describe, expect, it } from 'vitest';
import { nameInitial } from './initial.ts';

describe('the letter a farmer is filed under', () => {
  it.each([
    ['曾国华', 'Z'],
    ['单立新', 'S'],
    ['解晓东', 'X'],
    ['仇建国', 'Q'],
    ['区志强', 'O'],
    ['朴春花', 'P'],
    ['查文清', 'Z'],
    ['长孙明', 'Z'],
    ['王大山', 'W'],
    ['吴小红', 'W'],
    ['李志强', 'L'],
    ['aming', 'A'],
    ['Bob', 'B'],
    ['3号', ''],
    ['', ''],
    ['  赵春花', 'Z'],
  ])('%s → "%s"', (name, letter) => {
    expect(nameInitial(name)).toBe(letter);
  });
});
