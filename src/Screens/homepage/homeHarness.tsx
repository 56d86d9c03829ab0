/*
 * Renders the app on a memory platform with the real home page at "/", while two further routes
 * show a probe whose text gives the route and its argument.
 */
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { useRoute } from '../../ui/appContext';
import { MyApp } from '../../app/MyApp';
import { MyHomePage } from './MyHomePage';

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

/**
 * Returns the platform beside the render result, so a test can inspect it afterwards.
 */
export function renderHome(platform: MemoryPlatform = createMemoryPlatform()) {
  return { platform, ...render(<MyApp platform={platform} routes={routes} />) };
}
