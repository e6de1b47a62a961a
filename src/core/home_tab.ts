/** The home page's tabs, in the order of its tab stack and bottom navigation. */
export const HomeTab = {
  store: "store",
  album: "album",
  device: "device",
  support: "support",
  mine: "mine",
} as const;

export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export const homeTabs: readonly HomeTab[] = [
  HomeTab.store,
  HomeTab.album,
  HomeTab.device,
  HomeTab.support,
  HomeTab.mine,
];
