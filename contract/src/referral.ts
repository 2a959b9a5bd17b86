/*
 * The referral code's text, shared by the service that makes it and the phone that scans it.
 * No TypeBox here: the client imports this file directly ("@cl/contract/referral").
 */

/** The text a referral code carries is an address of the bind page ending in this and the code. */
export const UNION_ID_MARK = '?union_id=';

/** The code a scanned text carries: after the first UNION_ID_MARK, up to a second one; '' when none. */
export function unionIdOf(text: string): string {
  const at = text.indexOf(UNION_ID_MARK);
  return at < 0 ? '' : (text.slice(at + UNION_ID_MARK.length).split(UNION_ID_MARK)[0] ?? '');
}
