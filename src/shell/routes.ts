import { ArrangePage } from '../Screens/arrange_page/ArrangePage';
import { MyHomePage } from '../Screens/homepage/MyHomePage';
import { ImagesView } from '../Screens/image_view';
import { SaveShareScreen } from '../Screens/save_share_page';
import type { RouteTable } from './NavigatorView';

/** The named routes. A screen enters the table with its feature; pushing an absent route does nothing. */
export const routeTable: RouteTable = {
  '/': MyHomePage,
  '/arrangepage': ArrangePage,
  '/share': SaveShareScreen,
  '/imageviewer': ImagesView,
};
