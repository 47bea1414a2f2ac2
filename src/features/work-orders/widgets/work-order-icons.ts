// Material icons (Apache-2.0) of the work-order screens, imported one by one so only these are bundled.
import inbox from '@material-design-icons/svg/round/inbox.svg?raw';
import taskAlt from '@material-design-icons/svg/round/task_alt.svg?raw';
import flag from '@material-design-icons/svg/round/flag.svg?raw';
import personOutline from '@material-design-icons/svg/outlined/person.svg?raw';
import filterList from '@material-design-icons/svg/round/filter_list.svg?raw';
import filterOff from '@material-design-icons/svg/round/filter_alt_off.svg?raw';
import expandLess from '@material-design-icons/svg/round/expand_less.svg?raw';
import add from '@material-design-icons/svg/round/add.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import place from '@material-design-icons/svg/round/place.svg?raw';
import person from '@material-design-icons/svg/round/person.svg?raw';
import event from '@material-design-icons/svg/outlined/event.svg?raw';
import route from '@material-design-icons/svg/round/route.svg?raw';
import inventory from '@material-design-icons/svg/outlined/inventory_2.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import edit from '@material-design-icons/svg/round/edit.svg?raw';
import playArrow from '@material-design-icons/svg/round/play_arrow.svg?raw';
import playCircle from '@material-design-icons/svg/round/play_circle.svg?raw';
import playCircleOutline from '@material-design-icons/svg/outlined/play_circle.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import checkCircleOutline from '@material-design-icons/svg/outlined/check_circle.svg?raw';
import history from '@material-design-icons/svg/round/history.svg?raw';
import cancel from '@material-design-icons/svg/round/cancel.svg?raw';
import addCircle from '@material-design-icons/svg/outlined/add_circle.svg?raw';
import personAdd from '@material-design-icons/svg/round/person_add.svg?raw';
import supportAgent from '@material-design-icons/svg/round/support_agent.svg?raw';
import chatBubble from '@material-design-icons/svg/round/chat_bubble.svg?raw';
import arrowUpward from '@material-design-icons/svg/round/arrow_upward.svg?raw';
import camera from '@material-design-icons/svg/round/photo_camera.svg?raw';
import videocam from '@material-design-icons/svg/round/videocam.svg?raw';
import photoLibrary from '@material-design-icons/svg/round/photo_library.svg?raw';
import addPhoto from '@material-design-icons/svg/round/add_a_photo.svg?raw';
import schedule from '@material-design-icons/svg/round/schedule.svg?raw';
import editCalendar from '@material-design-icons/svg/round/edit_calendar.svg?raw';
import description from '@material-design-icons/svg/round/description.svg?raw';
import error from '@material-design-icons/svg/round/error.svg?raw';
import parking from '@material-design-icons/svg/round/local_parking.svg?raw';
import check from '@material-design-icons/svg/round/check.svg?raw';
import cloudOff from '@material-design-icons/svg/round/cloud_off.svg?raw';
import wifiOff from '@material-design-icons/svg/round/wifi_off.svg?raw';
import search from '@material-design-icons/svg/round/search.svg?raw';
import arrowDown from '@material-design-icons/svg/round/keyboard_arrow_down.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

/**
 * The entries are shorthand properties, so an import's local name is also its key here: a new icon
 * needs both an import and an entry, and renaming an import renames the key. The key need not
 * match the file name: personOutline is the outlined person.svg while person is the round one, and
 * filterOff comes from filter_alt_off.svg. In a browser, history, event and close are window
 * globals too, so if one of those imports is removed, its entry must go as well, or the name
 * resolves to the global instead of being unknown.
 */
export const WorkOrderIcons = bundledIcons({
  inbox,
  taskAlt,
  flag,
  personOutline,
  filterList,
  filterOff,
  expandLess,
  add,
  refresh,
  place,
  person,
  event,
  route,
  inventory,
  close,
  edit,
  playArrow,
  playCircle,
  playCircleOutline,
  checkCircle,
  checkCircleOutline,
  history,
  cancel,
  addCircle,
  personAdd,
  supportAgent,
  chatBubble,
  arrowUpward,
  camera,
  videocam,
  photoLibrary,
  addPhoto,
  schedule,
  editCalendar,
  description,
  error,
  parking,
  check,
  cloudOff,
  wifiOff,
  search,
  arrowDown,
});
