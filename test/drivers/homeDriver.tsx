import { render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { expect } from 'vitest';
import { MyApp } from '../../src/app/MyApp';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memoryPlatform';
import { MyHomePage } from '../../src/Screens/homepage/MyHomePage';
import { seedLibrary, type SeedDocument } from '../seeders/library';
import { RouteProbe } from './routeProbe';
import { ScreenDriver } from './screenDriver';

/** Four documents, the second reversed with three pages; each dated by its key. */
export const LIBRARY: readonly SeedDocument[] = [
  { key: 'a_25122021_134501', name: 'Gamma' },
  {
    key: 'b_01012022_090000',
    name: 'my invoice',
    pages: ['1.jpg', '2.jpg', '3.jpg'],
    isReverse: true,
  },
  { key: 'c_07032020_101010', name: 'Alpha' },
  { key: 'd_15062021_120000', name: 'beta' },
];

const routes: Record<string, ComponentType> = {
  '/': MyHomePage,
  '/arrangepage': RouteProbe,
  '/share': RouteProbe,
};

/** The app on its home screen, on the in-memory platform and the fake clock. */
export class HomeDriver extends ScreenDriver {
  private constructor(
    readonly platform: MemoryPlatform,
    readonly unmount: () => void,
  ) {
    super();
  }

  /** Draws the home screen at once, before its first load has finished. */
  static render(platform: MemoryPlatform = createMemoryPlatform()): HomeDriver {
    let unmount: () => void = () => {};
    const driver = new HomeDriver(platform, () => unmount());
    unmount = render(<MyApp platform={platform} routes={routes} />).unmount;
    return driver;
  }

  /** Writes the documents, draws the home screen and waits for the list (or the empty state). */
  static async open(
    documents: readonly SeedDocument[] = [],
    platform: MemoryPlatform = createMemoryPlatform(),
  ): Promise<HomeDriver> {
    await seedLibrary(platform, documents);
    const driver = HomeDriver.render(platform);
    if (documents.length > 0) await screen.findAllByTestId('document-entry');
    else await screen.findByText('Add your first scan');
    return driver;
  }

  /** The names of the drawn entries, from the top. */
  names(): string[] {
    return screen.queryAllByTestId('document-name').map((element) => element.textContent ?? '');
  }

  /** The list shows these documents, in this order. */
  expectDocuments(names: readonly string[]): void {
    expect(this.names()).toEqual(names);
  }

  /** Chooses `item` in the "more actions" menu of the document `name`. */
  async openMenuOf(name: string, item: string): Promise<void> {
    await this.user.click(screen.getByRole('button', { name: `More actions for ${name}` }));
    await this.user.click(await screen.findByRole('menuitem', { name: item }));
  }
}
