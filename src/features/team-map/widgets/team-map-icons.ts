// Material icons (Apache-2.0) of the team map, imported one by one.
import { bundledIcons } from '@core/components/icons/icons';
import search from '@material-design-icons/svg/round/search.svg?raw';
import list from '@material-design-icons/svg/round/list.svg?raw';
import map from '@material-design-icons/svg/round/map.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import people from '@material-design-icons/svg/round/people.svg?raw';
import assignment from '@material-design-icons/svg/round/assignment.svg?raw';
import localParking from '@material-design-icons/svg/round/local_parking.svg?raw';
import fitScreen from '@material-design-icons/svg/round/fit_screen.svg?raw';
import locationSearching from '@material-design-icons/svg/round/location_searching.svg?raw';
import gpsFixed from '@material-design-icons/svg/round/gps_fixed.svg?raw';
import nearMe from '@material-design-icons/svg/round/near_me.svg?raw';
import person from '@material-design-icons/svg/round/person.svg?raw';
import directions from '@material-design-icons/svg/round/directions.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import place from '@material-design-icons/svg/round/place.svg?raw';
import add from '@material-design-icons/svg/round/add.svg?raw';
import northEast from '@material-design-icons/svg/round/north_east.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import myLocation from '@material-design-icons/svg/round/my_location.svg?raw';
import myLocationOutlined from '@material-design-icons/svg/outlined/my_location.svg?raw';

/**
 * The icon set the map widgets draw from: each key is the name used in code, each value the SVG
 * source, which Vite's ?raw suffix delivers as a string at build time. Components pass an entry
 * such as MapIcons.search to the icon prop of AppIcon. A new icon needs both an import above and a
 * key here. The two location entries share a file name but come from different folders, round and
 * outlined; the follow button uses that pair to tell following from not following, so they must
 * not be merged.
 */
export const MapIcons = bundledIcons({
  search,
  list,
  map,
  refresh,
  people,
  assignment,
  localParking,
  fitScreen,
  locationSearching,
  gpsFixed,
  nearMe,
  person,
  directions,
  close,
  place,
  add,
  northEast,
  checkCircle,
  myLocation,
  myLocationOutlined,
});
