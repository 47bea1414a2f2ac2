// Material icons (Apache-2.0), one by one so only these are bundled.
import errorOutline from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import schedule from '@material-design-icons/svg/outlined/schedule.svg?raw';
import done from '@material-design-icons/svg/round/done.svg?raw';
import doneAll from '@material-design-icons/svg/round/done_all.svg?raw';
import videocam from '@material-design-icons/svg/outlined/videocam.svg?raw';
import call from '@material-design-icons/svg/outlined/call.svg?raw';
import callMissed from '@material-design-icons/svg/round/call_missed.svg?raw';
import send from '@material-design-icons/svg/round/send.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

/**
 * Gathers the SVG sources, imported as raw text through ?raw, under the keys the chat widgets use
 * with AppIcon. A new icon needs both an import above and an entry here; the shorthand takes the
 * key from the import's name.
 */
export const ChatIcons = bundledIcons({
  errorOutline,
  schedule,
  done,
  doneAll,
  videocam,
  call,
  callMissed,
  send,
  refresh,
});
