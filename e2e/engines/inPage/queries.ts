// Built into one script and run in the page under test: finds elements by role and accessible
// name with Testing Library, so every engine answers the same question the same way.
import { queryAllByRole, queryAllByTestId, queryAllByText } from '@testing-library/dom';
import type { ElementQuery } from '../driver/engine';

function matchesIn(container: HTMLElement, query: ElementQuery): HTMLElement[] {
  const hidden = query.hidden ?? false;
  if (query.role) {
    const name = query.nameMatches ? new RegExp(query.nameMatches) : query.name;
    return queryAllByRole(container, query.role, { name, hidden });
  }
  if (query.testId) return queryAllByTestId(container, query.testId);
  if (query.text !== undefined) return queryAllByText(container, query.text, { ignore: false });
  if (query.css) return [...container.querySelectorAll<HTMLElement>(query.css)];
  throw new Error(
    `A query needs a role, a test id, a text or a selector: ${JSON.stringify(query)}`,
  );
}

function describeQuery(query: ElementQuery): string {
  return JSON.stringify(query);
}

/**
 * Every element the query matches now, inside `root`; an ambiguous or missing `within` matches
 * nothing.
 */
function all(query: ElementQuery, root: HTMLElement = document.body): HTMLElement[] {
  let containers: HTMLElement[] = [root];
  if (query.within) {
    const chosen = pick(all(query.within, root), query.within);
    containers = chosen ? [chosen] : [];
  }
  const { has, withText } = query;
  return containers
    .flatMap((container) => matchesIn(container, query))
    .filter((element) => withText === undefined || element.textContent?.trim() === withText)
    .filter((element) => has === undefined || all(has, element).length > 0);
}

function pick(found: HTMLElement[], query: ElementQuery): HTMLElement | null {
  if (query.nth !== undefined) return found[query.nth] ?? null;
  if (found.length > 1) {
    throw new Error(`${found.length} elements match ${describeQuery(query)}`);
  }
  return found[0] ?? null;
}

/** The one element the query means, or null while it is not there. */
function one(query: ElementQuery): HTMLElement | null {
  return pick(all(query), query);
}

declare global {
  interface Window {
    __engineQueries?: { all: (query: ElementQuery) => HTMLElement[]; one: typeof one };
  }
}

window.__engineQueries = { all: (query) => all(query), one };
