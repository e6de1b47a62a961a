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
