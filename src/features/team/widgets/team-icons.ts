// Material icons (Apache-2.0) of the team list and member pages, imported one by one.
import { bundledIcons } from '@core/components/icons/icons';
import map from '@material-design-icons/svg/round/map.svg?raw';
import myLocation from '@material-design-icons/svg/round/my_location.svg?raw';
import graphicEq from '@material-design-icons/svg/round/graphic_eq.svg?raw';
import cellTower from '@material-design-icons/svg/round/cell_tower.svg?raw';
import chat from '@material-design-icons/svg/round/chat.svg?raw';
import call from '@material-design-icons/svg/round/call.svg?raw';
import videocam from '@material-design-icons/svg/round/videocam.svg?raw';
import wavingHand from '@material-design-icons/svg/round/waving_hand.svg?raw';
import locationOn from '@material-design-icons/svg/round/location_on.svg?raw';
import navigation from '@material-design-icons/svg/round/navigation.svg?raw';
import openInNew from '@material-design-icons/svg/round/open_in_new.svg?raw';
import phone from '@material-design-icons/svg/round/phone.svg?raw';
import batteryFull from '@material-design-icons/svg/round/battery_full.svg?raw';
import batteryCharging from '@material-design-icons/svg/round/battery_charging_full.svg?raw';
import assignment from '@material-design-icons/svg/round/assignment.svg?raw';

/**
 * The shorthand entries make the local import name the key, which may differ from the file name:
 * `batteryCharging` comes from battery_charging_full.svg. Renaming an import therefore renames the
 * key that callers use. A new icon needs both an import and an entry here. The `?raw` suffix makes
 * the bundler deliver the SVG markup itself as a string instead of a URL, so the value handed over
 * is the drawing's text.
 */
export const TeamIcons = bundledIcons({
  map,
  myLocation,
  graphicEq,
  cellTower,
  chat,
  call,
  videocam,
  wavingHand,
  locationOn,
  navigation,
  openInNew,
  phone,
  batteryFull,
  batteryCharging,
  assignment,
});
