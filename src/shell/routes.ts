import { ArrangePage } from '../Screens/arrange_page/ArrangePage';
import type { RouteTable } from './NavigatorView';
import { StartScreen } from './StartScreen';

/** The named routes. A screen enters the table with its feature; pushing an absent route does nothing. */
export const routeTable: RouteTable = {
  '/': StartScreen,
  '/arrangepage': ArrangePage,
};
