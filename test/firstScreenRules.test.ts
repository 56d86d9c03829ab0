// @vitest-environment node
// Outside a browser, as the build runs it: the style engine then answers the rules it compiles.
import { describe, expect, it } from 'vitest';
import { firstScreenRules } from '../scripts/firstScreenRules';

describe("the rules made for the app's first screen", () => {
  const rules = firstScreenRules();

  it('cover the page-wide baseline and the screen in both shapes the first frame can have', () => {
    const globals = rules.filter((rule) => rule.global);
    expect(globals).toHaveLength(1);
    expect(globals[0].css).toMatch(/^html\{/);
    const css = rules.map((rule) => rule.css).join('');
    // The loading ring turns (a list was there at the last load) ...
    expect(rules.some((rule) => /^@(-webkit-)?keyframes /.test(rule.css))).toBe(true);
    // ... or the empty state's picture shows, faded.
    expect(css).toContain('opacity:0.6');
  });

  it('name each rule once, as the engine names its classes', () => {
    const names = rules.filter((rule) => !rule.global).map((rule) => rule.name);
    expect(new Set(names).size).toBe(names.length);
    for (const rule of rules.filter((each) => !each.global && each.css !== '')) {
      expect(rule.css).toMatch(
        new RegExp(`^(\\.css-${rule.name}|@(-webkit-)?keyframes ${rule.name})`),
      );
    }
  });
});
