/*
 * Checks both article helpers on small HTML strings, including upper-case tags and either kind of
 * quote.
 */
import { describe, expect, it } from 'vitest';
import { fitPictures, picturesOf } from './article.ts';

describe('article pictures', () => {
  it('fits every picture tag to the screen, whatever its letter case', () => {
    expect(fitPictures('<p>a</p><IMG src="x.png"><img alt="" src=\'y.png\'>')).toBe(
      '<p>a</p><img style="max-width:100%;height:auto" src="x.png"><img style="max-width:100%;height:auto" alt="" src=\'y.png\'>',
    );
  });

  // The last row gives nothing because the pattern needs a quote after `src=` and whitespace
  // before `src`, which `data-src` lacks.
  it.each([
    ['three pictures in their order', '<img src="a"><p><img alt="b" src="b"></p><img src=\'c\'>', ['a', 'b', 'c']],
    ['none', '<p>正文</p>', []],
    ['a tag without a quoted src', '<img src=a><img data-src="b">', []],
  ])('finds %s', (_n, html, pics) => {
    expect(picturesOf(html)).toEqual(pics);
  });
});
