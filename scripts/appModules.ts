// Lists in the built page the modules the entry script loads after the first paint (its dynamic
// imports and everything they import), so that it can fetch them all at once and still evaluate
// them one step at a time (see src/main.tsx). The list is in the page, which is never cached
// without a check, so it always names the files of the build that serves it.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * The first screen's steps bundled into three files (React; the style engine and Material's
 * parts; the platform, library model and app) and the dynamic-import helper into one small file
 * beside the entry, where one file a module cost a request each, from the service worker too.
 * Each step is still evaluated on its own: with strict execution order each module in a file is
 * wrapped in a function that runs when its step imports it, not when the file arrives.
 */
export const FIRST_SCREEN_GROUPS: readonly Rolldown.CodeSplittingGroup[] = [
  // The entry imports the helper statically; without a group of its own it lands in a step's file.
  { name: 'boot', test: /preload-helper|modulepreload-polyfill/, priority: 40 },
  { name: 'react', test: /react-dom[\\/]client/, priority: 30 },
  {
    name: 'ui',
    test: /src[\\/]app[\\/]load[\\/](emotion|styleEngine|controls|popups)\./,
    priority: 20,
  },
  { name: 'app', test: /src[\\/]app[\\/](load[\\/]|startApp\.)/, priority: 10 },
];

/** The build's output settings that the steps above rely on. */
export const firstScreenOutput: Rolldown.OutputOptions = {
  strictExecutionOrder: true,
  codeSplitting: { groups: [...FIRST_SCREEN_GROUPS] },
};

interface ChunkLike {
  readonly type: 'chunk' | 'asset';
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/** The entry's dynamic imports and their static imports, less what the entry itself imports. */
export function modulesAfterFirstPaint(
  entry: string,
  bundle: Readonly<Record<string, ChunkLike>>,
): string[] {
  const loadedWithEntry = new Set([entry]);
  const addStatic = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const imported of bundle[file]?.imports ?? []) addStatic(imported, into);
  };
  for (const imported of bundle[entry]?.imports ?? []) addStatic(imported, loadedWithEntry);
  const later = new Set<string>();
  for (const file of bundle[entry]?.dynamicImports ?? []) addStatic(file, later);
  return [...later].filter((file) => !loadedWithEntry.has(file) && file.endsWith('.js'));
}

export function appModulesPlugin(): Plugin {
  let base = '/';
  return {
    name: 'pagemo-app-modules',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle || !context.chunk) return [];
        const files = modulesAfterFirstPaint(context.chunk.fileName, context.bundle);
        return [
          {
            tag: 'meta',
            attrs: { name: 'pagemo-modules', content: files.map((file) => base + file).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
