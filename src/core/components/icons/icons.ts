// Material icons (Apache-2.0), imported one by one so only the used ones are bundled.
import homeOutlined from '@material-design-icons/svg/outlined/home.svg?raw';
import homeRound from '@material-design-icons/svg/round/home.svg?raw';
import checklist from '@material-design-icons/svg/round/checklist.svg?raw';
import inventoryOutlined from '@material-design-icons/svg/outlined/inventory_2.svg?raw';
import inventoryRound from '@material-design-icons/svg/round/inventory_2.svg?raw';
import mapOutlined from '@material-design-icons/svg/outlined/map.svg?raw';
import mapRound from '@material-design-icons/svg/round/map.svg?raw';
import feedOutlined from '@material-design-icons/svg/outlined/dynamic_feed.svg?raw';
import feedRound from '@material-design-icons/svg/round/dynamic_feed.svg?raw';
import sync from '@material-design-icons/svg/round/sync.svg?raw';
import syncProblem from '@material-design-icons/svg/round/sync_problem.svg?raw';
import cloudOff from '@material-design-icons/svg/round/cloud_off.svg?raw';
import cloudDone from '@material-design-icons/svg/round/cloud_done.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import search from '@material-design-icons/svg/round/search.svg?raw';
import cancel from '@material-design-icons/svg/round/cancel.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import back from '@material-design-icons/svg/round/arrow_back_ios_new.svg?raw';
import edit from '@material-design-icons/svg/round/edit.svg?raw';
import darkMode from '@material-design-icons/svg/outlined/dark_mode.svg?raw';
import errorOutline from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import info from '@material-design-icons/svg/outlined/info.svg?raw';
import logout from '@material-design-icons/svg/round/logout.svg?raw';
import wifi from '@material-design-icons/svg/round/wifi.svg?raw';
import wifiOff from '@material-design-icons/svg/round/wifi_off.svg?raw';
import send from '@material-design-icons/svg/round/send.svg?raw';
import deleteIcon from '@material-design-icons/svg/outlined/delete.svg?raw';
import schedule from '@material-design-icons/svg/round/schedule.svg?raw';
import error from '@material-design-icons/svg/round/error.svg?raw';
import copy from '@material-design-icons/svg/round/content_copy.svg?raw';
import deleteSweep from '@material-design-icons/svg/outlined/delete_sweep.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import report from '@material-design-icons/svg/outlined/report.svg?raw';
import expandMore from '@material-design-icons/svg/round/expand_more.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import person from '@material-design-icons/svg/round/person.svg?raw';
import photoCamera from '@material-design-icons/svg/round/photo_camera.svg?raw';
import photoLibrary from '@material-design-icons/svg/round/photo_library.svg?raw';
import helpOutline from '@material-design-icons/svg/round/help_outline.svg?raw';

/**
 * The registry behind both functions below, shared by the whole app. It has to be initialised
 * before the shared set further down, because that set is registered while the module loads and
 * would otherwise hit an uninitialised constant.
 */
const bundled = new Set<string>();

/**
 * Marks a set of icons as part of the bundle and gives it back unchanged. `AppIcon` draws
 * the markup of marked sets only, so no text from elsewhere can ever become markup.
 */
export function bundledIcons<T extends Record<string, string>>(set: T): T {
  // Registers the markup, not the names, so two names for the same drawing share one entry. This
  // happens once per call: markup put into the set object afterwards is not registered and would
  // be drawn as the fallback.
  for (const markup of Object.values(set)) bundled.add(markup);
  // The same object with its exact type, which keeps the literal keys that the icon name type is
  // derived from.
  return set;
}

/** Whether the markup is one of the bundled icons. */
export function isBundledIcon(markup: string): boolean {
  // Compares the complete string, so markup that differs by a single space is not a member. A name
  // such as 'sync' is not one either; AppIcon's lookup resolves names before it asks here.
  return bundled.has(markup);
}

/**
 * The keys are the names callers pass as text. Since the icon prop also accepts any string, a
 * renamed or removed key may raise no type error at the call site and show up there as the
 * fallback icon. The delete key needs an import under another name because delete is a reserved
 * word.
 */
export const Icons = bundledIcons({
  homeOutlined,
  homeRound,
  checklist,
  inventoryOutlined,
  inventoryRound,
  mapOutlined,
  mapRound,
  feedOutlined,
  feedRound,
  sync,
  syncProblem,
  cloudOff,
  cloudDone,
  chevronRight,
  search,
  cancel,
  refresh,
  back,
  edit,
  darkMode,
  errorOutline,
  info,
  logout,
  wifi,
  wifiOff,
  send,
  delete: deleteIcon,
  schedule,
  error,
  copy,
  deleteSweep,
  close,
  report,
  expandMore,
  checkCircle,
  person,
  photoCamera,
  photoLibrary,
  helpOutline,
} as const);

/** Drawn for a name or markup that is not a bundled icon. */
export const FALLBACK_ICON: IconName = 'helpOutline';

/**
 * Follows the shared set by itself: a new key becomes a valid name at once, and removing the
 * fallback's key turns the constant above into a type error.
 */
export type IconName = keyof typeof Icons;
