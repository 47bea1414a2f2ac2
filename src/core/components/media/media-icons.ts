// Material icons (Apache-2.0) of the media and scanner screens, bundled one by one.
import linkOff from '@material-design-icons/svg/round/link_off.svg?raw';
import brokenImageOutlined from '@material-design-icons/svg/outlined/broken_image.svg?raw';
import brokenImageRound from '@material-design-icons/svg/round/broken_image.svg?raw';
import description from '@material-design-icons/svg/round/description.svg?raw';
import cloudUploadOutlined from '@material-design-icons/svg/outlined/cloud_upload.svg?raw';
import videocamOff from '@material-design-icons/svg/round/videocam_off.svg?raw';
import playArrow from '@material-design-icons/svg/round/play_arrow.svg?raw';
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import noPhotography from '@material-design-icons/svg/round/no_photography.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import qrCodeScanner from '@material-design-icons/svg/round/qr_code_scanner.svg?raw';
import flashOn from '@material-design-icons/svg/round/flash_on.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

/**
 * The keys are shorthand for the imports above, so renaming an import also renames the icon for
 * its users. Each value is the raw SVG text of its file. The suffix tells two styles of one
 * picture apart: `brokenImageOutlined` comes from the outlined folder and `brokenImageRound` from
 * the round one. A new icon needs both an import and an entry here.
 */
export const MediaIcons = bundledIcons({
  linkOff,
  brokenImageOutlined,
  brokenImageRound,
  description,
  cloudUploadOutlined,
  videocamOff,
  playArrow,
  arrowBack,
  noPhotography,
  checkCircle,
  qrCodeScanner,
  flashOn,
} as const);
