import { pinyin } from 'pinyin-pro';

/**
 * The letter a name is filed under in the leader's farmer list: the first letter of the pinyin of
 * its first character, read as a surname (曾 Z, 单 S, 解 X, 仇 Q, 区 O, 朴 P; 长孙 as one surname),
 * or a Latin first letter itself; "" for a name that starts with anything else (a digit, nothing).
 */
export function nameInitial(name: string): string {
  const text = name.trim();
  const first = text[0] ?? '';
  if (/[A-Za-z]/.test(first)) return first.toUpperCase();
  if (!/[\u3400-\u9fff]/.test(first)) return '';
  // The first two characters decide (a compound surname is two); a whole village shares few pairs.
  const head = text.slice(0, 2);
  let letter = known.get(head);
  if (letter === undefined) {
    const [py = ''] = pinyin(head, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' });
    letter = /^[a-z]$/i.test(py) ? py.toUpperCase() : '';
    if (known.size >= MAX_KNOWN) known.clear();
    known.set(head, letter);
  }
  return letter;
}

const MAX_KNOWN = 20_000;
const known = new Map<string, string>();
