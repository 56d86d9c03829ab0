// The controls the flows use, by the accessible names of the Playwright page models in
// e2e/pages/: one name per control, whichever engine shows it.
import type { ElementQuery } from '../driver/engine';

/**
 * Without `within`, the dialog is looked for in the whole page.
 */
const dialog = (name: string): ElementQuery => ({ role: 'dialog', name });

/**
 * These are plain queries that find nothing until a tab uses them. `satisfies` checks that each
 * entry is a query or a function answering one, while keeping its exact type, so `home.entryNamed`
 * stays callable.
 */
export const home = {
  title: { role: 'heading', name: 'My Scans' },
  newScan: { role: 'button', name: 'New Scan' },
  emptyState: { text: 'Add your first scan' },
  loading: { role: 'progressbar', name: 'Loading your scans' },
  entries: { testId: 'document-entry' },
  renameDialog: dialog('Rename'),
  deleteWarning: dialog('Warning'),
  /** The listed document shown under `name`: its entry, found by the name it shows. */
  entryNamed(name: string): ElementQuery {
    // The name must be the whole trimmed text, so "Scan 1" does not find "Scan 10". The match is
    // the entry around the name, not the name itself.
    return { testId: 'document-entry', has: { testId: 'document-name', withText: name } };
  },
  moreActions(name: string): ElementQuery {
    return { role: 'button', name: `More actions for ${name}` };
  },
  // The item's name does not say which document it belongs to, so open that document's menu
  // through `moreActions` first.
  menuItem(name: 'Rename' | 'Share' | 'Delete'): ElementQuery {
    return { role: 'menuitem', name };
  },
} satisfies Record<string, ElementQuery | ((...args: never[]) => ElementQuery)>;

/**
 * Shared as `within` below, so a status, alert or "Done" button elsewhere in the page does not
 * match.
 */
const sheet = dialog('New scan');
export const captureSheet = {
  sheet,
  importInput: { testId: 'capture-import-input', within: sheet },
  pages: { role: 'img', within: { role: 'list', name: 'Pages', within: sheet } },
  busy: { role: 'status', within: sheet },
  refusal: { role: 'alert', within: sheet },
  done: { role: 'button', name: 'Done', within: sheet },
  /** The crop view's way to keep the `count` photos just picked without checking each. */
  keepAsTheyAre(count: number): ElementQuery {
    // A count of 1 asks for "Keep photo as it is", 3 for "Keep all 3 as they are".
    return {
      role: 'button',
      name: count === 1 ? 'Keep photo as it is' : `Keep all ${count} as they are`,
      within: sheet,
    };
  },
} satisfies Record<string, ElementQuery | ((...args: never[]) => ElementQuery)>;

/**
 * Scopes nest: a tile is looked for in the grid, and the grid in this screen.
 */
const arrangeScreen: ElementQuery = { role: 'main', name: 'Arrange pages' };
const grid: ElementQuery = { role: 'region', name: 'Pages', within: arrangeScreen };
export const arrange = {
  screen: arrangeScreen,
  route: { css: '[data-route="/arrangepage"]' },
  grid,
  tiles: { testId: 'page-tile', within: grid },
  // The count is part of the list's name, so finding `pageCount(3)` shows that the grid names its
  // list "3 pages".
  pageCount(count: number): ElementQuery {
    return { role: 'list', name: `${count} pages`, within: grid };
  },
  pageImage(number: number): ElementQuery {
    return { role: 'button', name: `Page ${number}`, within: grid };
  },
  moveHandle(number: number): ElementQuery {
    return { role: 'button', name: `Move page ${number}`, within: grid };
  },
  pageCheckBox(number: number): ElementQuery {
    return { role: 'checkbox', name: `Select page ${number}`, within: grid };
  },
  moveAnnouncement: { css: '[id^="DndLiveRegion"]' },
  selectPages: { role: 'button', name: 'Select pages', within: arrangeScreen },
  multiSelectTitle: { text: 'Multi-Select', within: arrangeScreen },
  deleteSelected: { role: 'button', name: 'Delete selected pages', within: arrangeScreen },
  share: { role: 'button', name: 'Share', within: arrangeScreen },
  back: { role: 'button', name: 'Back', within: arrangeScreen },
  deleteWarning: dialog('Warning'),
} satisfies Record<string, ElementQuery | ((...args: never[]) => ElementQuery)>;

/**
 * Keeps the share controls to this route; the result queries below leave it out and search the
 * whole page.
 */
const shareRoute: ElementQuery = { css: '[data-route="/share"]' };
export type ShareOptionTitle =
  | 'Save Image To Gallery'
  | 'Save PDF To Local Storage'
  | 'Save Doc(OCR) To Local Storage'
  | 'Share PDF To Other Application';

export const share = {
  route: shareRoute,
  fileName: { role: 'textbox', name: 'Filename:', within: shareRoute },
  editName: { role: 'button', name: 'Edit the file name', within: shareRoute },
  doneEditing: { role: 'button', name: 'Done editing the file name', within: shareRoute },
  continueButton: { role: 'button', name: 'Continue', within: shareRoute },
  // The title doubles as the checkbox's accessible name, and its type turns a misspelt option into
  // a compile error.
  option(title: ShareOptionTitle): ElementQuery {
    return { role: 'checkbox', name: title, within: shareRoute };
  },
  resultDialog: { role: 'dialog' },
  resultButton: { role: 'button', nameMatches: '^(Retry|Done)$', within: { role: 'dialog' } },
  result: { css: '[data-view="result"]' },
} satisfies Record<string, ElementQuery | ((...args: never[]) => ElementQuery)>;
