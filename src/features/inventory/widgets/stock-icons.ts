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

export const StockIcons = { warehouse, box, southWest, northEast, parking, add, remove, removeCircle, chevronRight };
