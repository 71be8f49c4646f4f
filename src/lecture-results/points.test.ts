/*
 * Checks the pure rules for important points with tables of inputs and expected results, without a
 * page or a network. The first group covers the texts of one point: its category, its number and
 * the assembled page. The second covers paging and the count line, with emphasis on paginator
 * fields that are missing, zero or sent as text.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel, nextPaging, pageContent, pointNumber, pointsCount } from './points.ts';

describe('important point texts', () => {
  // The last row pins what counts as a word: only unaccented letters and digits do. The hyphen
  // therefore starts a new word, and in "émile" the é is passed over and the m gets the capital.
  it.each([
    ['important_point', 'Important Point'],
    ['uncertain', 'Uncertain'],
    [undefined, 'Important Point'],
    ['', 'Important Point'],
    ['key_2nd_idea', 'Key 2nd Idea'],
    ['exam-tip_émile', 'Exam-Tip éMile'],
  ])('category %j reads %s', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });

  it.each([
    [0, 'Point 01'],
    [8, 'Point 09'],
    [11, 'Point 12'],
    [99, 'Point 100'],
  ])('position %i is %s', (index, label) => {
    expect(pointNumber(index)).toBe(label);
  });

  it('fills a page from the nested lecture first, with defaults for what is missing', () => {
    // The first point carries both nested and flat lecture fields, so the nested ones must win;
    // the second has only flat ones, the third none.
    const points = [
      {
        id: 1,
        note: 'N',
        point: 'P',
        lecture: { title: 'Cells', course_code: 'BIO 101' },
        lecture_title: 'Flat',
        course_code: 'X',
      },
      { id: 2, point: 'Only point', lecture_title: 'Flat title', course_code: 'PHY 102' },
      { id: 3 },
    ];
    expect(pageContent(points, 0)).toEqual({
      category: 'Important Point',
      number: 'Point 01',
      text: 'N',
      lecture: 'BIO 101 • Cells',
    });
    expect(pageContent(points, 1)).toMatchObject({ text: 'Only point', lecture: 'PHY 102 • Flat title' });
    expect(pageContent(points, 2)).toMatchObject({ text: '', lecture: 'LECTURE • Lecture' });
    expect(pageContent(points, 3)).toBeNull();
  });
});

describe('paging', () => {
  // Without a paginator, a page of ten suggests more and nine ends the list. In the last row 0 is
  // no valid page, so the asked page 2 stands in for both the current and the last page.
  it.each([
    ['no paginator, a full page', undefined, 1, 10, { hasMore: true, nextPage: 2 }],
    ['no paginator, a short page', undefined, 2, 9, { hasMore: false, nextPage: 3 }],
    ['the last page', { current_page: 3, last_page: 3 }, 3, 5, { hasMore: false, nextPage: 4 }],
    ['pages to come', { current_page: '1', last_page: '3' }, 1, 10, { hasMore: true, nextPage: 2 }],
    ['missing current and last', { current_page: 0, last_page: '' }, 2, 10, { hasMore: false, nextPage: 3 }],
  ])('%s', (_name, pagination, asked, received, expected) => {
    expect(nextPaging(pagination, asked, received)).toEqual(expected);
  });

  // A total of 0 is an answer and beats the 4 loaded; only an absent total falls back to the
  // loaded count.
  it.each([
    [{ total: 0 }, 4, 0],
    [{ total: 25 }, 10, 25],
    [{}, 7, 7],
    [null, 3, 3],
  ])('count of %j with %i loaded is %i', (pagination, loaded, count) => {
    expect(pointsCount(pagination, loaded)).toBe(count);
  });
});
