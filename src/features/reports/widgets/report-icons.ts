// Material icons (Apache-2.0) used by the field reports page, imported one by one.
import add from '@material-design-icons/svg/round/add.svg?raw';
import addPhoto from '@material-design-icons/svg/round/add_a_photo.svg?raw';
import brokenImage from '@material-design-icons/svg/round/broken_image.svg?raw';
import calendar from '@material-design-icons/svg/outlined/calendar_today.svg?raw';
import document from '@material-design-icons/svg/outlined/description.svg?raw';
import parking from '@material-design-icons/svg/round/local_parking.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

export const ReportIcons = bundledIcons({ add, addPhoto, brokenImage, calendar, document, parking });
