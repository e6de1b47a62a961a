import { type MediaQueryData, useMediaQuery } from "../hooks/media_query";

const barHeight = 84;

/** The height the home page's bottom navigation takes, for content that must stay clear of it. */
export const AppBottomNavigationMetrics = {
  barHeight,
  /** The bottom safe area the keyboard does not cover, plus the bar. */
  height(media: MediaQueryData): number {
    return media.padding.bottom + barHeight;
  },
} as const;

export function useAppBottomNavigationHeight(): number {
  return AppBottomNavigationMetrics.height(useMediaQuery());
}
