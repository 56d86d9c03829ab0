import { act, render, screen, within } from '@testing-library/react';
import { useEffect, type ComponentType } from 'react';
import { expect } from 'vitest';
import { MyApp } from '../../src/app/MyApp';
import { DocInfo } from '../../src/models/docinfo';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memoryPlatform';
import type { AppNavigator } from '../../src/platform/navigator/appNavigator';
import type { HolderRegistry } from '../../src/platform/registry/holderRegistry';
import { MainProvider } from '../../src/providers/mainProvider';
import { addFolder, pages, STORE_BASE } from '../seeders/library';
import { ArrangePage } from '../../src/Screens/arrange_page/ArrangePage';
import { useNavigator } from '../../src/ui/appContext';
import { useReadHolder, useRegistry } from '../../src/ui/holderHooks';
import { flush, startFakeClock } from './fakeClock';
import { RouteProbe } from './routeProbe';
import { ScreenDriver } from './screenDriver';

export const DOCUMENT_FOLDER = 'app_scan_doc_25122021_134501';
export const DOCUMENT_KEY = 'doc_25122021_134501';
export const DOCUMENT_PATH = `${STORE_BASE}/${DOCUMENT_FOLDER}`;

export interface OpenOnArrangeOptions {
  /** The document's page files, in stored order; four pages unless said. */
  readonly names?: string[];
  readonly isReverse?: boolean;
  readonly setup?: (platform: MemoryPlatform) => void;
  /** The screens of the other routes: stand-ins that show their route unless given. */
  readonly routes?: {
    readonly '/imageviewer'?: ComponentType;
    readonly '/share'?: ComponentType;
  };
}

interface Started {
  readonly library: MainProvider;
  readonly navigator: AppNavigator;
  readonly registry: HolderRegistry;
}

/**
 * The whole app on the in-memory platform with one document "Invoice", opened on its arrange
 * screen, on the fake clock.
 */
export class ArrangeDriver extends ScreenDriver {
  private constructor(
    readonly platform: MemoryPlatform,
    readonly library: MainProvider,
    readonly navigator: AppNavigator,
    readonly registry: HolderRegistry,
  ) {
    super();
  }

  static async open(options: OpenOnArrangeOptions = {}): Promise<ArrangeDriver> {
    const names = options.names ?? pages(4);
    const platform = createMemoryPlatform();
    await addFolder(platform, {
      folder: DOCUMENT_FOLDER,
      files: names,
      record: new DocInfo('Invoice', names, options.isReverse ?? false),
    });
    options.setup?.(platform);
    let started: Started | null = null;
    function Start() {
      const navigator = useNavigator();
      const library = useReadHolder(MainProvider);
      const registry = useRegistry();
      useEffect(() => {
        started = { navigator, library, registry };
      }, [navigator, library, registry]);
      return <main aria-label="Home" />;
    }
    const routes = {
      '/': Start,
      '/arrangepage': ArrangePage,
      '/imageviewer': options.routes?.['/imageviewer'] ?? RouteProbe,
      '/share': options.routes?.['/share'] ?? RouteProbe,
    };
    // The fake clock is on from the first render: the app's timers run only as the test says.
    startFakeClock();
    render(<MyApp platform={platform} routes={routes} />);
    await flush();
    if (!started) throw new Error('The app did not start');
    const { library, navigator, registry } = started as Started;
    const driver = new ArrangeDriver(platform, library, navigator, registry);
    await act(() => library.fetchDocument());
    act(() => void navigator.pushNamed('/arrangepage', 0));
    await driver.flush();
    return driver;
  }

  /** The tile's picture of the page at this place in the grid, counted from 1. */
  page(number: number): HTMLElement {
    return screen.getByRole('button', { name: `Page ${number}` });
  }

  grid(): HTMLElement {
    return screen.getByRole('region', { name: 'Pages' });
  }

  nameField(): HTMLInputElement {
    return screen.getByRole<HTMLInputElement>('textbox', { name: 'Document name' });
  }

  /** The page numbers on the tiles, from the top of the grid. */
  tileNumbers(): string[] {
    return screen
      .getAllByTestId('page-tile')
      .map((tile) => within(tile).getByText(/^\d+$/).textContent ?? '');
  }

  /** The page files of the tiles, from the top of the grid. */
  tilePages(): string[] {
    return screen.getAllByTestId('page-tile').map((tile) => tile.getAttribute('data-page') ?? '');
  }

  /** The grid shows these page files, in this order. */
  expectPages(files: readonly string[]): void {
    expect(this.tilePages()).toEqual(files);
  }

  /** The document's record as stored. */
  storedRecord(): DocInfo {
    return DocInfo.decode(this.platform.prefs.getString(DOCUMENT_KEY) ?? '');
  }

  /** Enters multi-select mode with a long press on the first page. */
  longPressGrid(): Promise<void> {
    return this.longPress(this.page(1));
  }
}
