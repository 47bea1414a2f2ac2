// Material icons (Apache-2.0) of the stock screens, imported one by one so only these are bundled.
import warehouse from '@material-design-icons/svg/round/warehouse.svg?raw';
import box from '@material-design-icons/svg/round/inventory_2.svg?raw';
import southWest from '@material-design-icons/svg/round/south_west.svg?raw';
import northEast from '@material-design-icons/svg/round/north_east.svg?raw';
import parking from '@material-design-icons/svg/round/local_parking.svg?raw';
import add from '@material-design-icons/svg/round/add.svg?raw';
import remove from '@material-design-icons/svg/round/remove.svg?raw';
import removeCircle from '@material-design-icons/svg/outlined/remove_circle_outline.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import moveToInbox from '@material-design-icons/svg/round/move_to_inbox.svg?raw';
import outbox from '@material-design-icons/svg/round/outbox.svg?raw';
import qrCode from '@material-design-icons/svg/round/qr_code.svg?raw';
import qrCodeScanner from '@material-design-icons/svg/round/qr_code_scanner.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import edit from '@material-design-icons/svg/round/edit.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

/**
 * The keys are the names of the imports above, so renaming an import also renames the icon for the
 * widgets that read it. Each value is the source text of the SVG, not a URL, because of the ?raw
 * suffix; a new icon needs the same suffix and an entry here. Two names differ from what their
 * file suggests: box draws inventory_2, and removeCircle is taken from the outlined set while the
 * others are round.
 */
export const StockIcons = bundledIcons({
  warehouse,
  box,
  southWest,
  northEast,
  parking,
  add,
  remove,
  removeCircle,
  chevronRight,
  moveToInbox,
  outbox,
  qrCode,
  qrCodeScanner,
  checkCircle,
  edit,
  close,
});
