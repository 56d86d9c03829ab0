import { ArrangePage } from '../Screens/arrange_page/ArrangePage';
import { SaveShareScreen } from '../Screens/save_share_page';
import type { RouteTable } from './NavigatorView';
import { StartScreen } from './StartScreen';

/** The named routes. A screen enters the table with its feature; pushing an absent route does nothing. */
export const routeTable: RouteTable = {
  '/': StartScreen,
  '/arrangepage': ArrangePage,
  '/share': SaveShareScreen,
};
