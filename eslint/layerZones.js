// The layers of src/ as zones. Every way one module reaches another counts: static imports,
// `import type`, re-exports, dynamic `import()`, `import x = require()`, `import('…')` types,
// `require()`, `import.meta.glob()` and worker URLs (`new URL('./x.ts', import.meta.url)`).
// Relative paths are resolved, so `../host`, `../host/index` and `./host/x` are all the host.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * This module sits one folder below the repo root, hence the single '..'. Zone paths are relative
 * to this root, so results do not depend on the working directory.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SOURCE_EXTENSION = /\.(ts|tsx|js|jsx|mjs|cjs)$/;

/** A test, or test support: drivers, seeders, contracts and fakes live under test/, never in src/. */
function isTestCode(file) {
  // Works with or without the extension: 'src/ui/a.test' and 'src/ui/a.test.ts' both match. The
  // folder names count only at the start of the path, so a test/ folder inside src/ is not covered
  // by them.
  return /\.test(\.tsx?)?$/.test(file) || /^(test|e2e|bench)\//.test(file);
}

/** Which layer a repo-relative path (extension and `/index` dropped) belongs to. */
function layerOf(file) {
  // Has to come before the pattern, which would capture 'main' as a folder name and end in the
  // default case.
  if (file === 'src/main') return 'root';
  // The '$' branch matters because '/index' has been dropped: an import of '../host/index' arrives
  // here as 'src/host', with no slash after the folder.
  const match = /^src\/([^/]+)(\/|$)/.exec(file);
  if (!match) return null;
  switch (match[1]) {
    case 'app':
      return 'root';
    case 'ui':
      return 'ui';
    case 'Screens':
    case 'Widget':
      return 'screens';
    case 'providers':
    case 'models':
    case 'bridge':
    case 'platform':
    case 'host':
      return match[1];
    default:
      // For a linted file, null leads to the 'unzoned' report; for an import target it only means
      // that no layer kind is added.
      return null;
  }
}

const UI_PACKAGES = /^(react|react-dom|@mui|@emotion|@dnd-kit|@testing-library)(\/|$)/;
const TEST_PACKAGES = /^(vitest|@vitest|@testing-library|@playwright|fast-check)(\/|$)/;

/** The kinds a module is by its own path. */
function ownKinds(file) {
  // A set, because one path can be several kinds at once: 'src/platform/browserPlatform' is both
  // 'platform' and 'browser-platform'.
  const kinds = new Set();
  const layer = layerOf(file);
  if (layer) kinds.add(layer);
  if (isTestCode(file)) kinds.add('test-support');
  if (file === 'src/platform/browserPlatform') kinds.add('browser-platform');
  if (/^src\/platform\/(.*\/)?opfs[A-Z][^/]*$/.test(file)) kinds.add('opfs');
  // The pattern needs a subfolder under platform/, so memoryPlatform, which lies directly in it,
  // has to be matched by its exact path.
  if (
    file === 'src/platform/memoryPlatform' ||
    /^src\/platform\/.*\/(memory|scripted|recording)[A-Z][^/]*$/.test(file)
  )
    kinds.add('memory');
  if (
    /^src\/platform\/.*\/(browser|indexedDb|localStorage|openBrowser|fetch|serviceWorker|history|webWorker)[A-Z][^/]*$/.test(
      file,
    )
  )
    kinds.add('browser-implementation');
  return kinds;
}

// A platform module that builds a browser implementation (a chooser, a factory) is one itself.
const CARRIED_KINDS = ['browser-platform', 'opfs', 'browser-implementation'];
/**
 * Group 1 holds the path of a static import or re-export, group 2 that of a dynamic import.
 * Statements opening with `import type` or `export type` are passed over, since they load nothing
 * at run time.
 */
const VALUE_IMPORT =
  /(?:^|[;\n])\s*(?:import|export)\s+(?!type\s)(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
/**
 * Results of carriedKinds by repo-relative file, kept while this module stays loaded, so a
 * platform file imported from many places is not read and scanned again.
 */
const carried = new Map();

function sourceOf(file) {
  // Callers pass a path whose extension and '/index' were dropped, so both are tried back on. The
  // absolute path goes back with the text because relative imports inside x/index.ts resolve from
  // x/, not from its parent.
  for (const candidate of [`${file}.ts`, `${file}.tsx`, `${file}/index.ts`, `${file}/index.tsx`]) {
    const absolute = path.join(REPO_ROOT, candidate);
    if (fs.existsSync(absolute)) return { absolute, text: fs.readFileSync(absolute, 'utf8') };
  }
  return null;
}

/** The browser kinds a platform module reaches through its value imports inside platform/. */
function carriedKinds(file, visiting = new Set()) {
  if (carried.has(file)) return carried.get(file);
  // Maps each kind to the module that has it by its own path, which later becomes the "through …"
  // part of the report.
  const found = new Map();
  visiting.add(file);
  const source = sourceOf(file);
  // A target with no matching source file yields an empty map instead of an error.
  for (const match of source ? source.text.matchAll(VALUE_IMPORT) : []) {
    const specifier = match[1] ?? match[2];
    if (!specifier.startsWith('.')) continue;
    const { file: target } = resolveSpecifier(specifier, source.absolute);
    // The walk stays inside platform/, and `visiting` holds the files on the current path, so
    // modules that import each other do not recurse forever.
    if (!target.startsWith('src/platform/') || visiting.has(target)) continue;
    for (const kind of ownKinds(target)) if (CARRIED_KINDS.includes(kind)) found.set(kind, target);
    // Kinds found deeper down keep the module they came from. If a imports b and b imports
    // storage/opfsStore, a carries 'opfs' through src/platform/storage/opfsStore, not through b. A
    // kind already found is not replaced.
    for (const [kind, via] of carriedKinds(target, visiting))
      if (!found.has(kind)) found.set(kind, via);
  }
  visiting.delete(file);
  carried.set(file, found);
  return found;
}

/** What an import reaches: each kind the zone rules speak about, with the module that makes it so. */
function kindsOf(target) {
  // A null value means the target is of that kind itself; a path names the module it carries the
  // kind from.
  const kinds = new Map();
  if (target.package) {
    if (UI_PACKAGES.test(target.package)) kinds.set('ui-package', null);
    if (TEST_PACKAGES.test(target.package)) kinds.set('test-support', null);
    return kinds;
  }
  for (const kind of ownKinds(target.file)) kinds.set(kind, null);
  if (target.file.startsWith('src/platform/'))
    for (const [kind, via] of carriedKinds(target.file)) if (!kinds.has(kind)) kinds.set(kind, via);
  return kinds;
}

const APP_ROOT_ONLY =
  'only the app root (main.tsx and src/app/) wires the browser platform, host/ and OPFS';

/**
 * The zone rules: for a file of a layer, the kinds it may not reach and why. `tests: true` makes
 * a rule hold in test files too; the others are lifted there (tests build the memory platform,
 * mount the app and use test support).
 */
const RULES = [
  {
    from: ['*'],
    except: ['root', 'platform'],
    kinds: ['browser-platform', 'opfs'],
    why: APP_ROOT_ONLY,
  },
  {
    from: ['*'],
    except: ['root', 'host'],
    kinds: ['host'],
    why: `${APP_ROOT_ONLY}; the app reaches host code through the channel`,
  },
  {
    from: ['*'],
    except: ['platform'],
    kinds: ['memory'],
    why: 'only tests use the memory platform and memory implementations',
  },
  {
    from: ['*'],
    except: [],
    kinds: ['test-support'],
    why: 'product code never depends on test code; test support lives under test/',
  },
  {
    from: ['providers', 'models', 'bridge', 'platform'],
    kinds: ['ui-package', 'screens', 'ui'],
    why: 'holders, records, the channel and the platform know nothing of the UI',
    tests: true,
  },
  {
    from: ['providers', 'models', 'bridge', 'platform'],
    kinds: ['root'],
    why: 'the composition root sits above everything it wires',
  },
  {
    from: ['platform'],
    kinds: ['models', 'providers', 'bridge', 'host', 'screens', 'ui', 'root'],
    why: 'platform/ imports nothing of the app',
    tests: true,
  },
  {
    from: ['models', 'bridge'],
    kinds: ['providers', 'host'],
    why: 'dependencies point down: records and the channel sit below the holders',
    tests: true,
  },
  {
    from: ['*'],
    except: ['root', 'platform', 'host'],
    kinds: ['browser-implementation'],
    why: 'the app reaches the browser through the Platform object, never an implementation',
  },
  {
    from: ['screens', 'ui'],
    kinds: ['root'],
    why: 'the composition root sits above the screens it hosts',
  },
  {
    from: ['ui'],
    kinds: ['screens'],
    why: 'the UI toolkit sits below the screens and widgets',
    tests: true,
  },
  {
    from: ['ui'],
    kinds: ['providers'],
    why: 'the UI toolkit serves every holder and knows none of them',
  },
  {
    from: ['host'],
    kinds: ['screens', 'root', 'providers'],
    why: 'host code answers the channel and knows nothing of the app above it',
  },
];

/**
 * Forward slashes on every system, because the layer and kind patterns are written with them.
 */
function toRepoPath(absolute) {
  return path.relative(REPO_ROOT, absolute).split(path.sep).join('/');
}

/** The repo-relative module (no extension, no `/index`) or the package a specifier names. */
function resolveSpecifier(specifier, importer) {
  // Drops a query or hash first, so './job.ts?worker' is treated as './job.ts'.
  const bare = specifier.replace(/[?#].*$/, '');
  if (!bare.startsWith('.') && !bare.startsWith('/')) {
    const parts = bare.split('/');
    return { package: bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] };
  }
  const absolute = bare.startsWith('/')
    ? path.join(REPO_ROOT, bare)
    : path.resolve(path.dirname(importer), bare);
  const file = toRepoPath(absolute)
    .replace(SOURCE_EXTENSION, '')
    .replace(/\/index$/, '')
    .replace(/\/$/, '');
  return { file };
}

/**
 * Gives the text of a plain string or of a template without expressions. Anything else gives null,
 * including the absent source of an `export { a }`, and check() then ignores it.
 */
function literalText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
    return node.quasis[0].value.cooked;
  return null;
}

function isImportMetaGlob(node) {
  return (
    node.type === 'MemberExpression' &&
    node.object.type === 'MetaProperty' &&
    node.object.meta.name === 'import' &&
    node.property.type === 'Identifier' &&
    node.property.name === 'glob'
  );
}

/**
 * The node may be undefined, as `new URL(x)` has no second argument.
 */
function isImportMetaUrl(node) {
  return (
    node?.type === 'MemberExpression' &&
    node.object.type === 'MetaProperty' &&
    node.object.meta.name === 'import' &&
    node.property.type === 'Identifier' &&
    node.property.name === 'url'
  );
}

const zonesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer of src/ to the modules it may reach.' },
    schema: [],
    messages: {
      refused: "{{zone}} may not reach '{{specifier}}' ({{kind}}): {{why}}.",
      unzoned:
        '{{file}} is in no layer: put it in one, or give its folder a zone in eslint/layerZones.js.',
    },
  },
  create(context) {
    // The physical name is the file on disk, even when a processor hands ESLint a virtual block of
    // it. Relative imports must resolve from there.
    const importer = context.physicalFilename ?? context.filename;
    const importerFile = toRepoPath(importer).replace(SOURCE_EXTENSION, '');
    const zone = layerOf(importerFile);
    if (!zone) {
      if (!importerFile.startsWith('src/')) return {};
      // A folder the rules do not know would escape them all.
      return {
        Program: (node) =>
          context.report({ node, messageId: 'unzoned', data: { file: importerFile } }),
      };
    }
    const inTest = isTestCode(importerFile);
    // `except` is read only for rules from '*'. In a test file just the rules marked `tests`
    // remain, so a test under src/Screens/ is left with none and gets no visitors.
    const rules = RULES.filter(
      (rule) =>
        (rule.from.includes('*')
          ? !(rule.except ?? []).includes(zone)
          : rule.from.includes(zone)) &&
        (!inTest || rule.tests),
    );
    if (rules.length === 0) return {};

    function check(sourceNode) {
      const specifier = literalText(sourceNode);
      if (specifier === null) return;
      const kinds = kindsOf(resolveSpecifier(specifier, importer));
      // The order of RULES decides the message: the first rule that refuses the target reports and
      // the rest are skipped, giving at most one report per import. If src/ui/ imports a platform
      // module that carries 'opfs', the first rule reports it as "opfs, through …".
      for (const rule of rules) {
        const kind = rule.kinds.find((candidate) => kinds.has(candidate));
        if (!kind) continue;
        const via = kinds.get(kind);
        context.report({
          node: sourceNode,
          messageId: 'refused',
          data: {
            zone: zoneLabel(zone, importerFile),
            specifier,
            kind: via ? `${kind}, through ${via}` : kind,
            why: rule.why,
          },
        });
        return;
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // `import x = A.B` is only an alias for a namespace member and names no module, so it is
      // skipped.
      TSImportEqualsDeclaration: (node) => {
        if (node.moduleReference.type === 'TSExternalModuleReference')
          check(node.moduleReference.expression);
      },
      // The path is read from `source` where the syntax tree has it, otherwise from the literal
      // inside `argument`.
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require')
          check(node.arguments[0]);
        // Vite's import.meta.glob('../host/*.ts') or a list of such patterns.
        if (isImportMetaGlob(node.callee)) {
          // A single pattern is wrapped in a list so both forms share the loop. A call without
          // arguments passes undefined to check(), which ignores it.
          const patterns = node.arguments[0];
          for (const pattern of patterns?.type === 'ArrayExpression'
            ? patterns.elements
            : [patterns])
            check(pattern);
        }
      },
      // Only a URL based on import.meta.url points at a module relative to this file; with another
      // base, the first argument is not an import path.
      NewExpression: (node) => {
        if (
          node.callee.type === 'Identifier' &&
          node.callee.name === 'URL' &&
          isImportMetaUrl(node.arguments[1])
        )
          check(node.arguments[0]);
      },
    };
  },
};

/**
 * Names the folder instead of the zone, because one zone can span several: Screens and Widget are
 * both 'screens'. src/main has no folder, so its file name is shown.
 */
function zoneLabel(zone, importerFile) {
  const folder = /^src\/[^/]+/.exec(importerFile)?.[0] ?? importerFile;
  return zone === 'root' && importerFile === 'src/main' ? 'src/main.tsx' : `${folder}/`;
}

// The browser's storage, network and device objects, reached only by platform/ and host/.
const BROWSER_GLOBALS = [
  ['localStorage', 'Reach storage through the Platform object.'],
  ['sessionStorage', 'Reach storage through the Platform object.'],
  ['indexedDB', 'Reach storage through the Platform object.'],
  ['caches', 'Reach storage through the Platform object.'],
  ['fetch', 'Reach the network through the Platform object.'],
  ['XMLHttpRequest', 'Reach the network through the Platform object.'],
  ['navigator', 'Reach the browser through the Platform object.'],
  ['history', 'Reach the system back through the Platform object.'],
  ['location', 'Reach the browser through the Platform object.'],
];
/**
 * Names that can lead to the global object, so `window.fetch` and `self.fetch` are refused as well
 * as a bare `fetch`.
 */
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self', 'top', 'parent', 'frames'];
/**
 * Built from the browser list alone; the DOM names are not in it, so a local called `prompt` is
 * not refused by the shadowing rule.
 */
const BROWSER_GLOBAL_NAMES = new Set(BROWSER_GLOBALS.map(([name]) => name));

/** A local named like one of those globals hides every use of it from the ban: refuse the name. */
const noShadowedBrowserGlobals = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses locals that take the name of a banned browser global.' },
    schema: [],
    messages: {
      shadowed:
        "A local named '{{name}}' hides the browser global of that name; name it after what it holds.",
    },
  },
  create(context) {
    return {
      'Program:exit'() {
        for (const scope of context.sourceCode.scopeManager.scopes) {
          for (const variable of scope.variables) {
            // A variable without definitions is the global itself, not a local, so it must not be
            // reported. Parameters and imports do have definitions and count as locals.
            if (!BROWSER_GLOBAL_NAMES.has(variable.name) || variable.defs.length === 0) continue;
            // A name declared more than once has several identifiers, and each gets its own
            // report.
            for (const identifier of variable.identifiers)
              context.report({
                node: identifier,
                messageId: 'shadowed',
                data: { name: variable.name },
              });
          }
        }
      },
    };
  },
};

/**
 * The config registers this plugin as `layers`, which is where the prefix in 'layers/zones' and
 * 'layers/no-shadowed-browser-globals' comes from. Renaming a key here means changing those uses
 * too.
 */
export const layerZones = {
  rules: { zones: zonesRule, 'no-shadowed-browser-globals': noShadowedBrowserGlobals },
};

// What only drawing code touches: providers, models and the channel never reach the DOM.
const DOM_GLOBALS = [
  'window',
  'document',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
  'getComputedStyle',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
  'HTMLElement',
  'Element',
  'customElements',
  'alert',
  'confirm',
  'prompt',
].map((name) => [name, 'Holders, records and the channel know nothing of the DOM.']);

/** Bans the globals by name and as properties of the global object (`window.localStorage`). */
function globalsBan(globals) {
  return {
    'no-restricted-globals': ['error', ...globals.map(([name, message]) => ({ name, message }))],
    'layers/no-shadowed-browser-globals': 'error',
    'no-restricted-properties': [
      'error',
      ...GLOBAL_OBJECTS.flatMap((object) =>
        globals.map(([property, message]) => ({ object, property, message })),
      ),
    ],
  };
}

/**
 * Nine names across six global objects make 54 restricted properties, besides the nine bare names.
 */
export const browserGlobalsBan = globalsBan(BROWSER_GLOBALS);
/**
 * Repeats the browser names because a later flat config block replaces a rule's options instead of
 * adding to them. With the DOM names alone, providers, models and bridge would lose the storage
 * and network bans.
 */
export const browserAndDomGlobalsBan = globalsBan([...BROWSER_GLOBALS, ...DOM_GLOBALS]);
