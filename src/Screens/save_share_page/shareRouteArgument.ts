export interface ShareRouteArgument {
  /** The default file name: the document's display name. */
  readonly name: string;
  /** "home" from the library list, "arrange" from the arrange screen. */
  readonly fromPage: string;
  /** The document's position in the library list; only given from the home list. */
  readonly index: number;
}

/**
 * Reads the list [name, origin] or [name, origin, position]. A position that is not a decimal
 * number becomes -1, which names no document, so a broken argument can never export another one.
 */
export function readShareRouteArgument(argument: unknown): ShareRouteArgument {
  const entries = Array.isArray(argument) ? argument : [];
  const name = typeof entries[0] === 'string' ? entries[0] : '';
  const fromPage = typeof entries[1] === 'string' ? entries[1] : '';
  let index = 0;
  if (entries.length === 3) {
    const position = String(entries[2]).trim();
    index = /^\d+$/.test(position) ? Number.parseInt(position, 10) : -1;
  }
  return { name, fromPage, index };
}
