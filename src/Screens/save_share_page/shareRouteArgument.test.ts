/*
 * Feeds raw route arguments to readShareRouteArgument and compares the whole result, one test per
 * table row. A third entry is parsed as the position, so '2x' and '-1' both end as -1, while a
 * two-entry list or undefined leaves the index at 0.
 */
import { describe, expect, it } from 'vitest';
import { readShareRouteArgument } from './shareRouteArgument';

describe('readShareRouteArgument', () => {
  it.each<[string, unknown, { name: string; fromPage: string; index: number }]>([
    [
      'from the home list',
      ['Invoice', 'home', '12'],
      { name: 'Invoice', fromPage: 'home', index: 12 },
    ],
    [
      'from the arrange screen',
      ['Invoice', 'arrange'],
      { name: 'Invoice', fromPage: 'arrange', index: 0 },
    ],
    [
      'a position that is no number',
      ['Invoice', 'home', '2x'],
      { name: 'Invoice', fromPage: 'home', index: -1 },
    ],
    [
      'a negative position',
      ['Invoice', 'home', '-1'],
      { name: 'Invoice', fromPage: 'home', index: -1 },
    ],
    ['no list at all', undefined, { name: '', fromPage: '', index: 0 }],
  ])('%s', (_label, argument, expected) => {
    expect(readShareRouteArgument(argument)).toEqual(expected);
  });
});
