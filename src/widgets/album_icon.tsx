/*
 * Turns an action name into one of the album's icons and draws it. The icon data is created once
 * when the module loads and shared by every use; AlbumIcon.dataOf does the lookup, for the
 * component and for code that needs just the data.
 */
import { AppSvgIcon, AppSvgIconData } from "./icons/app_svg_icon";

const actions = "assets/icons/album/actions/";
const deleteIcon = new AppSvgIconData("assets/icons/common/actions/delete.svg");

/**
 * Both delete names point to the same data object, so they look alike.
 */
const icons: Readonly<Record<string, AppSvgIconData>> = {
  download: new AppSvgIconData(`${actions}file_download_outlined.svg`),
  download_all: new AppSvgIconData(`${actions}file_download_done_outlined.svg`),
  delete: deleteIcon,
  delete_all: deleteIcon,
  clip: new AppSvgIconData(`${actions}content_cut_rounded.svg`),
  share: new AppSvgIconData(`${actions}ios_share_rounded.svg`),
  save_gallery: new AppSvgIconData(`${actions}save_to_gallery.svg`),
  support: new AppSvgIconData(`${actions}chat_bubble_outline_rounded.svg`),
  check: new AppSvgIconData(`${actions}check_rounded.svg`),
  device: new AppSvgIconData(`${actions}smartphone_rounded.svg`),
  album: new AppSvgIconData("assets/icons/album/device/media_photo.svg"),
  mine: new AppSvgIconData(`${actions}person_outline_rounded.svg`),
};

const fallback = new AppSvgIconData(`${actions}radio_button_unchecked_rounded.svg`);

export interface AlbumIconProps {
  /** An action name such as "download" or "share"; an unknown one draws an empty circle. */
  name: string;
  /**
   * Left undefined, size and colour are passed on that way, and AppSvgIcon settles them.
   */
  size?: number;
  /** ARGB. */
  color?: number;
}

/** An action icon of the album screens, by action name. */
export function AlbumIcon({ name, size, color }: AlbumIconProps) {
  return (
    <AppSvgIcon icon={AlbumIcon.dataOf(name)} size={size} color={color} dataKey="album_icon" />
  );
}

// Checks own keys only. A plain lookup of a name such as "toString" would find the method every
// object inherits, not an icon; here it gives the fallback.
AlbumIcon.dataOf = (name: string): AppSvgIconData =>
  Object.hasOwn(icons, name) ? (icons[name] as AppSvgIconData) : fallback;
