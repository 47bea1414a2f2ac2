// Material icons (Apache-2.0), one by one so only these are bundled.
import favorite from '@material-design-icons/svg/round/favorite.svg?raw';
import favoriteBorder from '@material-design-icons/svg/round/favorite_border.svg?raw';
import thumbUp from '@material-design-icons/svg/round/thumb_up.svg?raw';
import thumbUpOutlined from '@material-design-icons/svg/outlined/thumb_up_off_alt.svg?raw';
import comment from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import expandMore from '@material-design-icons/svg/round/expand_more.svg?raw';
import expandLess from '@material-design-icons/svg/round/expand_less.svg?raw';
import arrowUpward from '@material-design-icons/svg/round/arrow_upward.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import { bundledIcons } from '@core/components/icons/icons';

/**
 * The keys are the names widgets use, as in WallIcons.refresh, and each value comes from the raw
 * SVG text of its import. A new icon needs both an import above and an entry here. Likes use two
 * pairs: the heart for posts with media and the thumb for posts without, each filled when liked
 * and outlined when not.
 */
export const WallIcons = bundledIcons({
  favorite,
  favoriteBorder,
  thumbUp,
  thumbUpOutlined,
  comment,
  chevronRight,
  expandMore,
  expandLess,
  arrowUpward,
  refresh,
  close,
});
