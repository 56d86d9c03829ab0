import { describe, expect, it } from 'vitest';
import { firstScreenStyleTags, type MadeRule } from '../scripts/firstScreenStyles';

const rule = (name: string, css: string, global = false): MadeRule => ({ name, global, css });

describe("the first screen's style elements", () => {
  it('give each page-wide rule an element named as <Global> finds it, then every class in one', () => {
    const tags = firstScreenStyleTags([
      rule('1a', '.css-1a{color:red}'),
      rule('base', 'html{margin:0}body{color:#000}', true),
      rule('animation-9z', '@keyframes animation-9z{to{opacity:1}}'),
      rule('2b', '.css-2b{display:flex}'),
    ]);
    expect(tags.map(({ attrs, children }) => [attrs?.['data-emotion'], children])).toEqual([
      ['css-global base', 'html{margin:0}body{color:#000}'],
      [
        'css 1a animation-9z 2b',
        '.css-1a{color:red}@keyframes animation-9z{to{opacity:1}}.css-2b{display:flex}',
      ],
    ]);
    expect(tags.every((tag) => tag.tag === 'style' && tag.injectTo === 'head')).toBe(true);
  });

  it('are none where nothing was made', () => {
    expect(firstScreenStyleTags([])).toEqual([]);
  });

  it('refuse a rule that would end its element early', () => {
    expect(() =>
      firstScreenStyleTags([rule('1a', '.css-1a::after{content:"</style><script>"}')]),
    ).toThrow(/1a/);
  });
});
