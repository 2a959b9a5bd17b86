/** A letter section of the leader's farmer list. */
export interface LetterGroup<F> {
  name: string;
  children: F[];
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** Farmers whose name gives no letter (none yet, or a digit first) come last, under this mark. */
export const NO_LETTER = '#';

/**
 * The farmers in sections A to Z by the letter the service filed each name under, each section
 * sorted by name as Chinese readers sort; letters without farmers give no section.
 */
export function groupByInitial<F extends { name: string; py: string }>(farmers: readonly F[]): LetterGroup<F>[] {
  const collator = new Intl.Collator('zh-CN');
  const groups: LetterGroup<F>[] = [];
  for (const letter of [...LETTERS, NO_LETTER]) {
    const children = farmers.filter((f) => (LETTERS.includes(f.py) && f.py.length === 1 ? f.py : NO_LETTER) === letter);
    if (children.length) groups.push({ name: letter, children: [...children].sort((a, b) => collator.compare(a.name, b.name)) });
  }
  return groups;
}
