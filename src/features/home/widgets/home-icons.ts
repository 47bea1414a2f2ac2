// Material icons (Apache-2.0) used by the home tab, imported one by one.
import workBag from '@material-design-icons/svg/round/work.svg?raw';
import route from '@material-design-icons/svg/outlined/route.svg?raw';
import document from '@material-design-icons/svg/outlined/description.svg?raw';
import calendar from '@material-design-icons/svg/outlined/calendar_month.svg?raw';
import locationOff from '@material-design-icons/svg/round/location_off.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

/**
 * The ?raw imports deliver each SVG as text, so bundledIcons receives markup and not URLs. The
 * keys given here are the names widgets use, such as HomeIcons.refresh.
 */
export const HomeIcons = bundledIcons({ workBag, route, document, calendar, locationOff, refresh });
