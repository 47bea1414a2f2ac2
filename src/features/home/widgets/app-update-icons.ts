// Material icons (Apache-2.0) of the app-update card, imported one by one.
import systemUpdate from '@material-design-icons/svg/round/system_update.svg?raw';
import download from '@material-design-icons/svg/round/download.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

export const AppUpdateIcons = bundledIcons({ systemUpdate, download });
