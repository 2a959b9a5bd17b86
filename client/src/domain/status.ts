/**
 * A status as a page labels it: its text, and its colour, the class status-<type> of the
 * page's styles (or the type of the tag it is shown in).
 */
export interface StatusLabel {
  text: string;
  type: 'primary' | 'warning' | 'success' | 'danger' | 'info' | 'base' | 'grey';
}
