import { useRoute } from '../../src/ui/appContext';

/** Stands in for a screen another route opens: shows the route and its argument. */
export function RouteProbe() {
  const route = useRoute();
  return <p data-testid="route-probe">{`${route.name} ${JSON.stringify(route.argument)}`}</p>;
}
