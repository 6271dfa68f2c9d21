import { getAvatar, getAvatarFromUsername } from "./Avatar";
import {
  defaultWidgeError,
  defaultWidgetText,
  defaultWidgetTitle,
  defaultWidgetTitleBlue,
  logo,
  noResult,
} from "./blocks";
import { categoryIcon } from "./categoryIcon";
import { formatter } from "./numberFormat";
import { defaultSnackBar } from "./snackBar";
import { stringToBase64 } from "./stringToBase64";
import {
  defaultHintStyle,
  defaultLabelStyle,
  defaultLabelStyle2,
  defaultLabelStyle3,
} from "./textStyles";
import { buildUserTopInfo } from "./UserTopInfo";

/** The shared text styles, blocks, notices, icons and avatars, under one name. */
export const DefaultTypo = {
  formatter,
  stringToBase64,
  defaultLabelStyle,
  defaultLabelStyle2,
  defaultLabelStyle3,
  defaultHintStyle,
  defaultWidgetTitle,
  defaultWidgetTitleBlue,
  defaultWidgetText,
  defaultWidgeError,
  logo,
  noResult,
  defaultSnackBar,
  buildUserTopInfo,
  categoryIcon,
  getAvatar,
  getAvatarFromUsername,
} as const;
