/// <reference types="vite/client" />

/**
 * Build-time settings, read once by PlatformConfiguration; every one may be left empty. The
 * build exposes exactly these (`buildSettingNames`), never the host's other VELMO_ settings.
 */
interface ImportMetaEnv {
  /** The platform API base address: https, path "/api/v1". Empty: online features are off. */
  readonly VELMO_API_BASE_URL?: string;
  /** The production API base address; the API base address when not set. */
  readonly VELMO_PRODUCTION_API_BASE_URL?: string;
  /** The road-matching proxy (https); empty: road matching is skipped. */
  readonly VELMO_ROAD_MATCHING_PROXY_URL?: string;
  /** JSON object of firmware key identifiers to public keys. */
  readonly VELMO_FIRMWARE_TRUSTED_KEYS?: string;
  /** The support WebSocket address (wss); empty: derived from the API base address. */
  readonly VELMO_SUPPORT_WEBSOCKET_URL?: string;
  /** The distribution channel reported in the installation profile; empty: left out. */
  readonly VELMO_DISTRIBUTION_CHANNEL?: string;
  /** The live map's style (https JSON) or tile template ({z}/{x}/{y}); empty: the drawn map. */
  readonly VELMO_MAP_STYLE_URL?: string;
  /** Host name of the worldwide postal-code service (US, DE, CA, MX); empty: no look-up. */
  readonly VELMO_POSTAL_ZIPPOPOTAM_HOST?: string;
  /** Host name of the UK postcode service; empty: no look-up. */
  readonly VELMO_POSTAL_UK_HOST?: string;
  /** Host name of the Brazilian postal-code (CEP) service; empty: no look-up. */
  readonly VELMO_POSTAL_BR_HOST?: string;
  /** Host name of the file server holding the review demo's sample clips; empty: no clips. */
  readonly VELMO_REVIEW_DEMO_CLIP_HOST?: string;
  /** JSON object of demo channel id to {"size", "sha256"} of its clip on that server. */
  readonly VELMO_REVIEW_DEMO_CLIPS?: string;
  /** The maker's manual site (online manuals), a bare host name; empty: no online manual. */
  readonly VELMO_MANUAL_SITE_HOST?: string;
  /** The maker's web shop (its manual pages too), a bare host name; empty: none. */
  readonly VELMO_WEB_SHOP_HOST?: string;
  /** The maker's main web domain, for store links (also with "www."); empty: none. */
  readonly VELMO_STORE_MAIN_HOST?: string;
  /** The maker's shop domain, store pages under "/shop" (also with "www."); empty: none. */
  readonly VELMO_STORE_SHOP_HOST?: string;
  /** "true": unsigned firmware a support agent sent is trusted on its digest alone. Off by default. */
  readonly VELMO_SUPPORT_FIRMWARE_DIGEST_ONLY_TRUST?: string;
  /** The platform's media hosts, separated by commas: where support images are fetched from. */
  readonly VELMO_SUPPORT_MEDIA_HOSTS?: string;
  /** The host of an earlier platform's support uploads; empty: none. */
  readonly VELMO_SUPPORT_LEGACY_UPLOAD_HOST?: string;
  /** The video site's id (11 characters) of the dash cam installation video; empty: none. */
  readonly VELMO_INSTALLATION_VIDEO_DASHCAM?: string;
  /** The video id of the CarPlay screen installation video; empty: none. */
  readonly VELMO_INSTALLATION_VIDEO_CARPLAY?: string;
  /** The video id of the hardwire kit installation video; empty: none. */
  readonly VELMO_INSTALLATION_VIDEO_HARDWIRE?: string;
  /** The video site's hosts: "short=…,main=…,mobile=…,embed=…,still=…"; empty: no video card. */
  readonly VELMO_VIDEO_SITE_HOSTS?: string;
  /** The carriers' tracking hosts: "4px=…,ups=…,usps=…,fedex=…,amazon=…,17track=…"; each left out keeps its own. */
  readonly VELMO_TRACKING_CARRIER_HOSTS?: string;
  /** The maker's web store origin ("https://<host>"); unset: the shop domain's. */
  readonly VELMO_WEB_STORE_ORIGIN?: string;
  /** The payment provider's checkout hosts, up to three, comma-separated; empty: no checkout page opens. */
  readonly VELMO_ANTOM_CHECKOUT_HOSTS?: string;
}
