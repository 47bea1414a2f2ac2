// Material icons (Apache-2.0) of the park detail, imported one by one.
import { bundledIcons } from '@core/components/icons/icons';
import cloudOff from '@material-design-icons/svg/round/cloud_off.svg?raw';
import directions from '@material-design-icons/svg/round/directions.svg?raw';
import directionsCar from '@material-design-icons/svg/round/directions_car.svg?raw';
import phone from '@material-design-icons/svg/round/phone.svg?raw';
import place from '@material-design-icons/svg/round/place.svg?raw';
import storefront from '@material-design-icons/svg/round/storefront.svg?raw';

/**
 * The keys of this object are the import names themselves, so renaming an import also renames the
 * icon for its users. Each value is the SVG's source text, because the imports end in "?raw".
 */
export const ParkIcons = bundledIcons({ cloudOff, directions, directionsCar, phone, place, storefront });
