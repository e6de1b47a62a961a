/**
 * The maker's web hosts as the simulated platform names them (its manuals' online pages, its
 * shop) and the platform's media host; `npm start` builds the page with these
 * (scripts/start.sh). Nothing serves the maker's hosts; the platform serves the media host.
 */
export const simulatedManualSiteHost = "manuals.velmo.test";
export const simulatedWebShopHost = "shop.velmo.test";
export const simulatedStoreMainHost = "velmo.test";
export const simulatedStoreShopHost = "shop.velmo.test";
/** The platform's media host (support images, avatars): the simulated platform serves it. */
export const simulatedSupportMediaHost = "media.velmo.test";
/**
 * The video site's hosts as the desktop run names them (VELMO_VIDEO_SITE_HOSTS); only the
 * player's host is served (by the simulated platform), the others are only recognised.
 */
export const simulatedVideoSiteHosts = {
  shortLink: "vid.velmo.test",
  main: "video.velmo.test",
  mobile: "m.video.velmo.test",
  embed: "embed.video.velmo.test",
  still: "embed.video.velmo.test",
} as const;
/** The build setting naming them. */
export const simulatedVideoSiteHostsSetting = `short=${simulatedVideoSiteHosts.shortLink},main=${simulatedVideoSiteHosts.main},mobile=${simulatedVideoSiteHosts.mobile},embed=${simulatedVideoSiteHosts.embed},still=${simulatedVideoSiteHosts.still}`;
/** The installation guides' three videos as the desktop run names them; the player serves any. */
export const simulatedInstallationVideoIds = {
  VELMO_INSTALLATION_VIDEO_DASHCAM: "guideDashVd",
  VELMO_INSTALLATION_VIDEO_CARPLAY: "guideCarplV",
  VELMO_INSTALLATION_VIDEO_HARDWIRE: "guideHardwV",
} as const;
