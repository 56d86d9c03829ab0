/*
 * Pins down how document folder names turn into record keys and dates, how default display names
 * are built, and how page files are ordered. Fixed tables give exact results for chosen names and
 * list the names to be refused, while generated cases build a name from random parts and expect
 * the same parts back. Folder cases put the name behind a base path, because the functions take a
 * path and read its last segment.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  folderName,
  folderOriginalName,
  getDate,
  localDate,
  orderPageNames,
  pageNumber,
  sortByPageNumber,
} from './documentNaming';
import { STORE_BASE } from '../../test/support/paths';

const BASE = STORE_BASE;

describe('getDate and folderOriginalName', () => {
  // The key keeps the folder name as written, whereas the date reader collapses a doubled
  // underscore and ignores what follows the time. A five-digit time also works: 13451 splits into
  // hour 13, minute 45 and the remainder, second 1. Year 0099 must come out as 99, not 1999.
  it.each([
    ['app_scan_doc_25122021_134501', 'doc_25122021_134501', localDate(2021, 12, 25, 13, 45, 1)],
    ['app_scan_doc__25122021_134501', 'doc__25122021_134501', localDate(2021, 12, 25, 13, 45, 1)],
    ['app_scan_x1_07032022_090304', 'x1_07032022_090304', localDate(2022, 3, 7, 9, 3, 4)],
    ['app_scan_t_29022024_000000', 't_29022024_000000', localDate(2024, 2, 29, 0, 0, 0)],
    ['app_scan_t_01010099_235959', 't_01010099_235959', localDate(99, 1, 1, 23, 59, 59)],
    [
      'app_scan_t_25122021_134501_extra',
      't_25122021_134501_extra',
      localDate(2021, 12, 25, 13, 45, 1),
    ],
    ['app_scan_t_25122021_13451', 't_25122021_13451', localDate(2021, 12, 25, 13, 45, 1)],
  ])('%s has key %s and its date', (folder, key, date) => {
    expect(folderOriginalName(`${BASE}/${folder}`)).toBe(key);
    expect(getDate(`${BASE}/${folder}`)).toEqual(date);
  });

  // Two rows fail indirectly. With an empty token the doubled underscore collapses, so 25122021 is
  // taken as the token, 134501 as the date, and no time is left. With the prefix twice only the
  // first is removed, so "app" becomes the token and "scan", at four characters, is too short for
  // a date.
  it.each([
    ['no date', 'app_scan_doc'],
    ['no time', 'app_scan_doc_25122021'],
    ['an empty token', 'app_scan__25122021_134501'],
    ['letters in the date', 'app_scan_doc_25a22021_134501'],
    ['letters in the time', 'app_scan_doc_25122021_13450x'],
    ['a sign in the time', 'app_scan_doc_25122021_+13450'],
    ['a short date', 'app_scan_doc_2512_134501'],
    ['month 13', 'app_scan_doc_25132021_134501'],
    ['31 February', 'app_scan_doc_31022021_134501'],
    ['hour 24', 'app_scan_doc_25122021_244501'],
    ['minute 60', 'app_scan_doc_25122021_136001'],
    ['day 0', 'app_scan_doc_00122021_134501'],
    ['the prefix twice', 'app_scan_app_scan_25122021_134501'],
  ])('refuses a folder name with %s', (_label, folder) => {
    expect(() => getDate(`${BASE}/${folder}`)).toThrow(/Folder name|folder name/);
  });

  // The token never contains an underscore, since the first one after the prefix ends it.
  const token = fc.stringMatching(/^[A-Za-z0-9.\- ]{1,12}$/);
  // Days stop at 28 so that they exist in every month, and years start at 1000 so that they fill
  // four digits without padding.
  const when = fc.record({
    year: fc.integer({ min: 1000, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
  });
  const two = (value: number) => String(value).padStart(2, '0');

  it('reads back the date and key of every folder the host can name', () => {
    fc.assert(
      fc.property(token, when, fc.boolean(), (tokenText, t, doubled) => {
        const stamp = `${two(t.day)}${two(t.month)}${t.year}_${two(t.hour)}${two(t.minute)}${two(t.second)}`;
        const gap = doubled ? '__' : '_';
        const folder = `app_scan_${tokenText}${gap}${stamp}`;
        const path = `${BASE}/${folder}`;
        expect(getDate(path)).toEqual(
          localDate(t.year, t.month, t.day, t.hour, t.minute, t.second),
        );
        expect(folderOriginalName(path)).toBe(`${tokenText}${gap}${stamp}`);
      }),
    );
  });
});

describe('folderName', () => {
  // The second field holds minutes, and the last joins hour, minute and second without padding:
  // 09:03:04 on 7 March 2022 gives 03, then 07 for the day, then 934.
  it.each([
    [localDate(2021, 12, 25, 13, 45, 1), 'new_doc_2021_45_25_13451'],
    [localDate(2022, 3, 7, 9, 3, 4), 'new_doc_2022_03_07_934'],
    [localDate(2021, 12, 25, 13, 5, 9), 'new_doc_2021_05_25_1359'],
    [localDate(2020, 1, 1, 0, 0, 0), 'new_doc_2020_00_01_000'],
    [localDate(2021, 7, 5, 23, 59, 59), 'new_doc_2021_59_05_235959'],
  ])('of %s is %s', (date, name) => {
    expect(folderName(date)).toBe(name);
  });
});

describe('page-number order', () => {
  it('orders by the number, not the text', () => {
    // As text these would sort as 10, 100, 9.
    expect(orderPageNames(['10.jpg', '9.jpg', '100.jpg'])).toEqual(['9.jpg', '10.jpg', '100.jpg']);
  });

  it.each([
    ['1.jpg', 1],
    ['17.jpg', 17],
    ['007.jpg', 7],
  ])('%s has page number %i', (name, number) => {
    expect(pageNumber(name)).toBe(number);
  });

  it.each([
    'notes.txt',
    '1.jpeg',
    '1.JPG',
    '.jpg',
    '1.jpg.jpg',
    'a1.jpg',
    '-1.jpg',
    '../1.jpg',
    'a/1.jpg',
    '1 .jpg',
  ])('refuses %j clearly', (name) => {
    // The valid name beside the bad one shows that a single bad name fails the whole call.
    expect(() => orderPageNames(['1.jpg', name])).toThrow(/Not a page file name/);
  });

  it('sorts entries by their names and is a sorted permutation for any pages', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 100000 }), { maxLength: 40 }),
        (numbers) => {
          const entries = numbers.map((number) => ({ name: `${number}.jpg` }));
          const sorted = sortByPageNumber(entries, (entry) => entry.name);
          // Putting both sides in the same text order makes this a check that no entry was lost,
          // added or repeated. The copies matter because sort works in place.
          expect([...sorted].sort((a, b) => a.name.localeCompare(b.name))).toEqual(
            [...entries].sort((a, b) => a.name.localeCompare(b.name)),
          );
          const sortedNumbers = sorted.map((entry) => pageNumber(entry.name));
          expect(sortedNumbers).toEqual([...numbers].sort((a, b) => a - b));
        },
      ),
    );
  });
});
