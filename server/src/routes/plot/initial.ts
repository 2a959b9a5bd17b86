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
  const [letter = ''] = pinyin(text, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' });
  return /^[a-z]$/i.test(letter) ? letter.toUpperCase() : '';
}
