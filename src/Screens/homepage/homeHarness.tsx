import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { useRoute } from '../../ui/appContext';
import { MyApp } from '../../app/MyApp';
import { MyHomePage } from './MyHomePage';

export const BASE = '/data/user/0/app';

export interface SeedDocument {
  /** Folder name without "app_scan_": token_ddMMyyyy_HHmmss. */
  readonly key: string;
  readonly name: string;
  readonly pages?: readonly string[];
  readonly isReverse?: boolean;
}

/** Writes document folders with page files and their records into the memory platform. */
export async function seedLibrary(
  platform: MemoryPlatform,
  documents: readonly SeedDocument[],
): Promise<void> {
  for (const document of documents) {
    const folder = `${BASE}/app_scan_${document.key}`;
    const pages = document.pages ?? ['1.jpg'];
    await platform.fileSystem.mkdirs(folder);
    for (const page of pages)
      await platform.fileSystem.writeFile(`${folder}/${page}`, `jpeg ${page}`);
    await platform.prefs.setString(
      document.key,
      JSON.stringify({
        name: document.name,
        listOfImages: pages,
        isReverse: document.isReverse ?? false,
      }),
    );
  }
}

/** Stands in for a screen another route opens: shows the route and its argument. */
function RouteProbe() {
  const route = useRoute();
  return <div data-testid="route-probe">{`${route.name} ${JSON.stringify(route.argument)}`}</div>;
}

const routes: Record<string, ComponentType> = {
  '/': MyHomePage,
  '/arrangepage': RouteProbe,
  '/share': RouteProbe,
};

export function renderHome(platform: MemoryPlatform = createMemoryPlatform()) {
  return { platform, ...render(<MyApp platform={platform} routes={routes} />) };
}
