// Lists in the built page the modules the entry script loads after the first paint (its dynamic
// imports and everything they import), so that it can fetch them all at once and still evaluate
// them one step at a time (see src/main.tsx). The list is in the page, which is never cached
// without a check, so it always names the files of the build that serves it.
import type { HtmlTagDescriptor, Plugin } from 'vite';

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
