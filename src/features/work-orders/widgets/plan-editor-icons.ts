// Material icons (Apache-2.0) of the plan, calendar, creation and media screens, imported one by one.
import addPhoto from '@material-design-icons/svg/outlined/add_photo_alternate.svg?raw';
import videocam from '@material-design-icons/svg/outlined/videocam.svg?raw';
import cloudDone from '@material-design-icons/svg/outlined/cloud_done.svg?raw';
import cloudOff from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import cloudUpload from '@material-design-icons/svg/outlined/cloud_upload.svg?raw';
import chevronLeft from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import addLocation from '@material-design-icons/svg/round/add_location_alt.svg?raw';
import assignment from '@material-design-icons/svg/round/assignment.svg?raw';
import parking from '@material-design-icons/svg/round/local_parking.svg?raw';
import addCircle from '@material-design-icons/svg/round/add_circle.svg?raw';
import dragHandle from '@material-design-icons/svg/round/drag_handle.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import check from '@material-design-icons/svg/round/check.svg?raw';
import event from '@material-design-icons/svg/round/event.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

/**
 * Each import above ends in ?raw, which makes the bundler deliver the SVG file's text instead of a
 * link to it. The shorthand entries make the import names the icon names, so the arrow of a period
 * view reads PlanEditorIcons.chevronLeft. A new icon needs both an import and an entry here.
 * Renaming an import also renames its key and breaks the places that use it, such as assignment,
 * parking and addCircle in the stop picker.
 */
export const PlanEditorIcons = bundledIcons({
  addPhoto,
  videocam,
  cloudDone,
  cloudOff,
  cloudUpload,
  chevronLeft,
  chevronRight,
  addLocation,
  assignment,
  parking,
  addCircle,
  dragHandle,
  close,
  check,
  event,
  checkCircle,
});
