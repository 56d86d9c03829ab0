import { isPageFileName, orderPageNames } from '../documentNaming';

export interface ReconciledPages {
  /** The page list to keep: the listed pages that have a file, then the unlisted files. */
  readonly pages: string[];
  /** Listed names without a file (or listed twice, or not page names). */
  readonly dropped: string[];
  /** Page files the list did not hold, in page-number order. */
  readonly appended: string[];
}

/**
 * Brings a page list in line with the page files really in the folder: names with no file are
 * dropped, files the list misses are appended in page-number order, and the listed order is kept.
 */
export function reconcilePages(
  listed: readonly string[],
  files: readonly string[],
): ReconciledPages {
  const present = new Set(files.filter(isPageFileName));
  const kept = new Set<string>();
  const dropped: string[] = [];
  for (const name of listed) {
    if (present.has(name) && !kept.has(name)) kept.add(name);
    else dropped.push(name);
  }
  const appended = orderPageNames([...present].filter((name) => !kept.has(name)));
  return { pages: [...kept, ...appended], dropped, appended };
}

/** Whether two page lists hold the same names in the same order. */
export function samePages(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}
