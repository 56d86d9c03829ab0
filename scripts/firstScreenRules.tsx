// Draws the app's first screen once on the server side of React, as the browser's first render
// draws it (the library still loading, in each shape the page's first frame can have), and
// answers every style rule the style engine (emotion) made for it, in the order it made them.
// Loaded by the build through Vite's module runner (see firstScreenStyles.ts); it must run with
// NODE_ENV=production, as the built app does, or the engine names its rules differently.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { MyApp } from '../src/app/MyApp';
import { createMemoryPlatform } from '../src/platform/memoryPlatform';
import type { LibraryShape } from '../src/platform/startup/firstFrameHint';
import { EMOTION_KEY, type MadeRule } from './firstScreenStyles';

const SHAPES: readonly LibraryShape[] = ['empty', 'list'];

/** Every rule made while drawing the first screen in each shape, each once, first made first. */
export function firstScreenRules(): MadeRule[] {
  const cache = createCache({ key: EMOTION_KEY });
  const made = new Map<string, MadeRule>();
  const insert = cache.insert;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // Outside a browser the engine answers the compiled rules instead of inserting them.
    const css = insert(selector, serialized, sheet, shouldCache) ?? '';
    // A <Global> asks with no selector and names its own; keyframes come the same way.
    const global = selector === '' && !serialized.styles.startsWith('@keyframes');
    const name = global ? serialized.name.split(' ')[0] : serialized.name;
    const key = `${global ? 'global' : 'class'} ${name}`;
    if (!made.has(key)) made.set(key, { name, global, css });
    return css;
  };
  for (const shape of SHAPES) {
    const platform = createMemoryPlatform();
    platform.firstFrameHint.remember(shape);
    renderToString(
      <CacheProvider value={cache}>
        <MyApp platform={platform} />
      </CacheProvider>,
    );
  }
  return [...made.values()];
}
