/**
 * The article body as the detail shows it: every picture tag gets, as its first attribute, a
 * style that keeps it within the screen's width with its height following.
 */
export const fitPictures = (html: string): string => html.replace(/<img/gi, '<img style="max-width:100%;height:auto"');

/** The addresses of the body's pictures, in order: each `<img ` tag's quoted `src`. */
export function picturesOf(html: string): string[] {
  const pics: string[] = [];
  for (const tag of html.match(/<img\s[^>]*>/gi) ?? []) {
    const src = /\ssrc=(["'])(.*?)\1/i.exec(tag);
    if (src) pics.push(src[2]!);
  }
  return pics;
}
