import { readFile } from 'node:fs/promises';

/** Where the global setup builds the in-page query script; the drivers read it from there. */
export const QUERY_SCRIPT_PATH = '.pw/engines-queries/queries.js';

let source: Promise<string> | null = null;

/** The in-page query script's source, read once per test file. */
export function queryScriptSource(): Promise<string> {
  source ??= readFile(QUERY_SCRIPT_PATH, 'utf8');
  return source;
}
