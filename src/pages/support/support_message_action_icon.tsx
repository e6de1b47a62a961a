import { AppSvgIcon, type AppSvgIconData } from "../../widgets/icons/app_svg_icon";

export interface SupportMessageActionIconProps {
  icon: AppSvgIconData;
  size: number;
  /** ARGB; the drawing's own colours when left out. */
  color?: number;
}

/**
 * A small icon of a message menu action. The vector drawing stays sharp at any density, so it is
 * drawn as it is at the given side.
 */
export function SupportMessageActionIcon({ icon, size, color }: SupportMessageActionIconProps) {
  return <AppSvgIcon icon={icon} size={size} color={color} />;
}
