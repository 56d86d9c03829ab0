import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { holdInert, pageLayers, SYSTEM_LAYER_ATTRIBUTE } from '../../ui/inertCover';

export const HOST_ROOT_ID = 'host-root';

/**
 * The element the host's own screens and sheets draw into, beside the app's #root. Every host
 * facility shares it: the first one to ask creates it.
 */
export function hostRootElement(doc: Document = document): HTMLElement {
  const existing = doc.getElementById(HOST_ROOT_ID);
  if (existing) return existing;
  const element = doc.createElement('div');
  element.id = HOST_ROOT_ID;
  element.setAttribute(SYSTEM_LAYER_ATTRIBUTE, '');
  doc.body.appendChild(element);
  keepPerceivable(element);
  return element;
}

/**
 * An app dialog hides every other child of the body from screen readers while it is open. The
 * host's progress sheets and notices belong to the system, not to the app, and must still be
 * read out (and found) while the app shows a dialog of its own.
 */
function keepPerceivable(element: HTMLElement): void {
  const view = element.ownerDocument.defaultView;
  if (!view) return;
  const reveal = () => {
    if (element.hasAttribute('aria-hidden')) element.removeAttribute('aria-hidden');
  };
  new view.MutationObserver(reveal).observe(element, {
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
}

/**
 * A React root of its own inside #host-root, so facilities never render over one another's
 * trees. Answers the disposer.
 */
export function mountHostLayer(
  name: string,
  content: ReactNode,
  doc: Document = document,
): () => void {
  const container = doc.createElement('div');
  container.dataset.hostLayer = name;
  hostRootElement(doc).appendChild(container);
  const root: Root = createRoot(container);
  root.render(content);
  return () => {
    root.unmount();
    container.remove();
  };
}

/**
 * Makes everything on the page outside the host's root inert while a host screen covers the
 * app: nothing under it can be reached by Tab or by a screen reader, and focus leaves it before a
 * dialog hides it from screen readers. Answers the release; covers may overlap.
 */
export function coverApp(doc: Document = document): () => void {
  return holdInert(pageLayers(doc, (element) => element.id === HOST_ROOT_ID));
}
