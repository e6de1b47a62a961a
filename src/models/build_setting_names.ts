/**
 * The names of the build settings the page sees, and no others: the build hands over exactly
 * these (the host's own VELMO_ settings stay out of the page). This file imports nothing, since
 * the Vite config reads it too.
 */
export const buildSettingNames = [
  "VELMO_API_BASE_URL",
  "VELMO_PRODUCTION_API_BASE_URL",
  "VELMO_ROAD_MATCHING_PROXY_URL",
  "VELMO_FIRMWARE_TRUSTED_KEYS",
  "VELMO_SUPPORT_WEBSOCKET_URL",
  "VELMO_DISTRIBUTION_CHANNEL",
  "VELMO_MAP_STYLE_URL",
  "VELMO_POSTAL_ZIPPOPOTAM_HOST",
  "VELMO_POSTAL_UK_HOST",
  "VELMO_POSTAL_BR_HOST",
  "VELMO_REVIEW_DEMO_CLIP_HOST",
  "VELMO_REVIEW_DEMO_CLIPS",
  "VELMO_MANUAL_SITE_HOST",
  "VELMO_WEB_SHOP_HOST",
  "VELMO_STORE_MAIN_HOST",
  "VELMO_STORE_SHOP_HOST",
  "VELMO_SUPPORT_FIRMWARE_DIGEST_ONLY_TRUST",
  "VELMO_SUPPORT_MEDIA_HOSTS",
  "VELMO_SUPPORT_LEGACY_UPLOAD_HOST",
  "VELMO_VIDEO_SITE_HOSTS",
] as const;
