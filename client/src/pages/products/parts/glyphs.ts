/**
 * The catalogue's glyph names, drawn with Vant's icons; any other name (the categories' own
 * icons) is already one of Vant's.
 */
const GLYPHS: Record<string, string> = {
  'icon-quanbu': 'apps-o',
  'icon-sort-full': 'sort',
  'icon-insert-top-full': 'ascending',
  'icon-insert-bottom-full': 'descending',
};

export const glyph = (name: string): string => GLYPHS[name] ?? name;
