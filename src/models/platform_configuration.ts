import { isJsonObject, tryParseJson } from "../core/json";
import { buildSettingNames } from "./build_setting_names";

/** The build-time settings as text, under their own names. */
export interface PlatformConfigurationValues {
  VELMO_API_BASE_URL?: string;
  VELMO_PRODUCTION_API_BASE_URL?: string;
  VELMO_ROAD_MATCHING_PROXY_URL?: string;
  VELMO_FIRMWARE_TRUSTED_KEYS?: string;
  VELMO_SUPPORT_WEBSOCKET_URL?: string;
  VELMO_DISTRIBUTION_CHANNEL?: string;
  VELMO_MAP_STYLE_URL?: string;
  VELMO_POSTAL_ZIPPOPOTAM_HOST?: string;
  VELMO_POSTAL_UK_HOST?: string;
  VELMO_POSTAL_BR_HOST?: string;
  VELMO_REVIEW_DEMO_CLIP_HOST?: string;
  VELMO_REVIEW_DEMO_CLIPS?: string;
  VELMO_MANUAL_SITE_HOST?: string;
  VELMO_WEB_SHOP_HOST?: string;
  VELMO_STORE_MAIN_HOST?: string;
  VELMO_STORE_SHOP_HOST?: string;
  VELMO_SUPPORT_FIRMWARE_DIGEST_ONLY_TRUST?: string;
  VELMO_SUPPORT_MEDIA_HOSTS?: string;
  VELMO_SUPPORT_LEGACY_UPLOAD_HOST?: string;
  VELMO_INSTALLATION_VIDEO_DASHCAM?: string;
  VELMO_INSTALLATION_VIDEO_CARPLAY?: string;
  VELMO_INSTALLATION_VIDEO_HARDWIRE?: string;
  VELMO_VIDEO_SITE_HOSTS?: string;
  VELMO_TRACKING_CARRIER_HOSTS?: string;
  VELMO_WEB_STORE_ORIGIN?: string;
  VELMO_ANTOM_CHECKOUT_HOSTS?: string;
}

/**
 * The maker's web hosts, bare lower-case names; each is also accepted with "www." in front.
 * An empty one: no address on it is the maker's.
 */
export interface MakerWebHosts {
  /** The manual site: online manual pages. */
  readonly manualSite: string;
  /** The web shop: its own manual pages. */
  readonly webShop: string;
  /** The main web domain, for store links. */
  readonly storeMain: string;
  /** The shop domain, whose store pages sit under "/shop". */
  readonly storeShop: string;
}

const noMakerWebHosts: MakerWebHosts = Object.freeze({
  manualSite: "",
  webShop: "",
  storeMain: "",
  storeShop: "",
});

/**
 * The carriers' public tracking pages, one bare lower-case host each: a tracking card of an agent
 * opens only an https page on one of them. An empty one: no card of that carrier is shown.
 */
export interface TrackingCarrierHosts {
  readonly fourPx: string;
  readonly ups: string;
  readonly usps: string;
  readonly fedex: string;
  readonly amazon: string;
  readonly seventeenTrack: string;
}

/** The carriers' own tracking hosts, used unless the build names others. */
export const defaultTrackingCarrierHosts: TrackingCarrierHosts = Object.freeze({
  fourPx: "track.4px.com",
  ups: "www.ups.com",
  usps: "tools.usps.com",
  fedex: "www.fedex.com",
  amazon: "track.amazon.com",
  seventeenTrack: "t.17track.net",
});

const noTrackingCarrierHosts: TrackingCarrierHosts = Object.freeze({
  fourPx: "",
  ups: "",
  usps: "",
  fedex: "",
  amazon: "",
  seventeenTrack: "",
});

const trackingCarrierKeys: Record<string, keyof TrackingCarrierHosts> = {
  "4px": "fourPx",
  ups: "ups",
  usps: "usps",
  fedex: "fedex",
  amazon: "amazon",
  "17track": "seventeenTrack",
};

/**
 * The public video site's hosts, bare lower-case names; an empty one is not the site's. A
 * leading "www." of an address is dropped before it is compared.
 */
export interface VideoSiteHosts {
  /** Short links: the video identifier is the first path segment. */
  readonly shortLink: string;
  readonly main: string;
  readonly mobile: string;
  /** The privacy-mode player, embedded in the video card. */
  readonly embed: string;
  /** The videos' still pictures. */
  readonly still: string;
}

const noVideoSiteHosts: VideoSiteHosts = Object.freeze({
  shortLink: "",
  main: "",
  mobile: "",
  embed: "",
  still: "",
});

const videoSiteHostKeys: Record<string, keyof VideoSiteHosts> = {
  short: "shortLink",
  main: "main",
  mobile: "mobile",
  embed: "embed",
  still: "still",
};

/** The host and its "www." form; none for an empty host. */
export function withWwwForm(host: string): string[] {
  return host === "" ? [] : [host, `www.${host}`];
}

/** What a review demo clip on the file server must be: its length and its SHA-256. */
export interface ReviewDemoClipIntegrity {
  readonly sizeBytes: number;
  /** 64 lowercase hex digits. */
  readonly sha256: string;
}

/**
 * Where the three public postal-code services are, as host names (a port may follow for a
 * stand-in); empty for a service this build does not use.
 */
export interface PostalLookupHosts {
  /** Postal codes of the United States, Germany, Canada and Mexico. */
  readonly zippopotam: string;
  readonly unitedKingdom: string;
  readonly brazil: string;
}

/** The installation guides' video ids on the video site; empty for a guide without a video. */
export interface InstallationVideoIds {
  readonly dashcam: string;
  readonly carplay: string;
  readonly hardwire: string;
}

const noInstallationVideoIds: InstallationVideoIds = Object.freeze({
  dashcam: "",
  carplay: "",
  hardwire: "",
});

const noPostalLookupHosts: PostalLookupHosts = Object.freeze({
  zippopotam: "",
  unitedKingdom: "",
  brazil: "",
});

/** The text with one trailing "/" removed, after trimming. */
export function normalizeBaseUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
}

/**
 * The settings fixed when the app is built: where the platform API is, the road-matching proxy,
 * the firmware keys we trust and the support socket. A value that does not have its required form
 * counts as not set (and is named in `problems`), so a bad build turns online features off
 * instead of sending anything to a wrong or insecure address.
 */
export class PlatformConfiguration {
  private static _current: PlatformConfiguration | undefined;

  /** This build's settings. */
  static get current(): PlatformConfiguration {
    PlatformConfiguration._current ??= PlatformConfiguration.fromValues(buildTimeValues());
    return PlatformConfiguration._current;
  }

  /** Reads the settings from their texts; never fails. */
  static fromValues(values: PlatformConfigurationValues): PlatformConfiguration {
    const problems: string[] = [];
    const apiBaseUrl = apiBase(values.VELMO_API_BASE_URL, "VELMO_API_BASE_URL", problems);
    const production =
      values.VELMO_PRODUCTION_API_BASE_URL === undefined
        ? apiBaseUrl
        : apiBase(values.VELMO_PRODUCTION_API_BASE_URL, "VELMO_PRODUCTION_API_BASE_URL", problems);
    return new PlatformConfiguration({
      apiBaseUrl,
      productionApiBaseUrl: production,
      roadMatchingProxyUrl: address(
        values.VELMO_ROAD_MATCHING_PROXY_URL,
        "VELMO_ROAD_MATCHING_PROXY_URL",
        "https:",
        problems,
      ),
      firmwareTrustedKeys: trustedKeys(values.VELMO_FIRMWARE_TRUSTED_KEYS, problems),
      supportWebSocketUrl: address(
        values.VELMO_SUPPORT_WEBSOCKET_URL,
        "VELMO_SUPPORT_WEBSOCKET_URL",
        "wss:",
        problems,
      ),
      distributionChannel: (values.VELMO_DISTRIBUTION_CHANNEL ?? "").trim(),
      mapStyleUrl: mapStyle(values.VELMO_MAP_STYLE_URL, problems),
      postalLookupHosts: {
        zippopotam: hostName(
          values.VELMO_POSTAL_ZIPPOPOTAM_HOST,
          "VELMO_POSTAL_ZIPPOPOTAM_HOST",
          problems,
        ),
        unitedKingdom: hostName(values.VELMO_POSTAL_UK_HOST, "VELMO_POSTAL_UK_HOST", problems),
        brazil: hostName(values.VELMO_POSTAL_BR_HOST, "VELMO_POSTAL_BR_HOST", problems),
      },
      reviewDemoClipHost: hostName(
        values.VELMO_REVIEW_DEMO_CLIP_HOST,
        "VELMO_REVIEW_DEMO_CLIP_HOST",
        problems,
        "the review demo has no sample clips",
      ),
      reviewDemoClips: clipTable(values.VELMO_REVIEW_DEMO_CLIPS, problems),
      makerWebHosts: {
        manualSite: bareHostName(values.VELMO_MANUAL_SITE_HOST, "VELMO_MANUAL_SITE_HOST", problems),
        webShop: bareHostName(values.VELMO_WEB_SHOP_HOST, "VELMO_WEB_SHOP_HOST", problems),
        storeMain: bareHostName(values.VELMO_STORE_MAIN_HOST, "VELMO_STORE_MAIN_HOST", problems),
        storeShop: bareHostName(values.VELMO_STORE_SHOP_HOST, "VELMO_STORE_SHOP_HOST", problems),
      },
      supportFirmwareDigestOnlyTrust: switchOn(
        values.VELMO_SUPPORT_FIRMWARE_DIGEST_ONLY_TRUST,
        "VELMO_SUPPORT_FIRMWARE_DIGEST_ONLY_TRUST",
        problems,
      ),
      supportMediaHosts: hostList(
        values.VELMO_SUPPORT_MEDIA_HOSTS,
        "VELMO_SUPPORT_MEDIA_HOSTS",
        "VELMO_SUPPORT_MEDIA_HOSTS must be host names without ports, separated by commas; no support image is fetched from other hosts.",
        problems,
      ),
      supportLegacyUploadHost: bareHostName(
        values.VELMO_SUPPORT_LEGACY_UPLOAD_HOST,
        "VELMO_SUPPORT_LEGACY_UPLOAD_HOST",
        problems,
      ),
      installationVideoIds: {
        dashcam: videoId(
          values.VELMO_INSTALLATION_VIDEO_DASHCAM,
          "VELMO_INSTALLATION_VIDEO_DASHCAM",
          problems,
        ),
        carplay: videoId(
          values.VELMO_INSTALLATION_VIDEO_CARPLAY,
          "VELMO_INSTALLATION_VIDEO_CARPLAY",
          problems,
        ),
        hardwire: videoId(
          values.VELMO_INSTALLATION_VIDEO_HARDWIRE,
          "VELMO_INSTALLATION_VIDEO_HARDWIRE",
          problems,
        ),
      },
      videoSiteHosts: videoSiteHostTable(values.VELMO_VIDEO_SITE_HOSTS, problems),
      trackingCarrierHosts: trackingCarrierTable(values.VELMO_TRACKING_CARRIER_HOSTS, problems),
      webStoreOrigin: webStoreOrigin(
        values.VELMO_WEB_STORE_ORIGIN,
        values.VELMO_STORE_SHOP_HOST,
        problems,
      ),
      // At most three: the provider's checkout pages and nothing else.
      antomCheckoutHosts: hostList(
        values.VELMO_ANTOM_CHECKOUT_HOSTS,
        "VELMO_ANTOM_CHECKOUT_HOSTS",
        "VELMO_ANTOM_CHECKOUT_HOSTS must be at most three host names without ports, separated by commas; no checkout page is opened.",
        problems,
        3,
      ),
      problems,
    });
  }

  /** Trimmed; empty when not configured. */
  readonly apiBaseUrl: string;
  readonly productionApiBaseUrl: string;
  /** Empty: road matching is skipped. */
  readonly roadMatchingProxyUrl: string;
  /** Key identifier to public key; may be empty. */
  readonly firmwareTrustedKeys: Readonly<Record<string, string>>;
  /** Empty: the socket address comes from the API base address. */
  readonly supportWebSocketUrl: string;
  /** Empty: left out of the installation profile. */
  readonly distributionChannel: string;
  /** The live map's style address, or a tile template with {z}, {x} and {y}; empty: no online map. */
  readonly mapStyleUrl: string;
  /** The postal-code services; an empty host: no look-up for its countries. */
  readonly postalLookupHosts: PostalLookupHosts;
  /** The file server of the review demo's sample clips; empty: the demo has no clips. */
  readonly reviewDemoClipHost: string;
  /** Demo channel id to what its clip must be; a channel without a row has no clip. */
  readonly reviewDemoClips: Readonly<Record<string, ReviewDemoClipIntegrity>>;
  /** The maker's manual site, web shop and store domains. */
  readonly makerWebHosts: MakerWebHosts;
  /**
   * Firmware a support agent sent is trusted on its digest alone when the platform did not sign
   * it; off unless the build says "true" (a workshop build without a signing platform).
   */
  readonly supportFirmwareDigestOnlyTrust: boolean;
  /**
   * The platform's media hosts, bare lower-case names: the only hosts the support image cache
   * fetches from (besides the API's own host).
   */
  readonly supportMediaHosts: readonly string[];
  /** The host of the support uploads of an earlier platform; empty: none is recognised. */
  readonly supportLegacyUploadHost: string;
  /** The installation guides' video ids; an empty one: that guide has no video. */
  readonly installationVideoIds: InstallationVideoIds;
  /** The video site's hosts; all empty unless the build names them. */
  readonly videoSiteHosts: VideoSiteHosts;
  /** The carriers' tracking page hosts; the carriers' own unless the build names others. */
  readonly trackingCarrierHosts: TrackingCarrierHosts;
  /**
   * The maker's web store as an origin ("https://" and a host, no path, no trailing "/"): the
   * pages a storefront context card opens lie under it. Empty: no such card is shown.
   */
  readonly webStoreOrigin: string;
  /**
   * The payment provider's hosted checkout hosts, at most three bare lower-case names: a payment
   * session's checkout page is opened only on one of them. Empty: no checkout page is ever opened.
   */
  readonly antomCheckoutHosts: readonly string[];
  /** One line per setting that was given but refused. */
  readonly problems: readonly string[];

  constructor(fields: {
    apiBaseUrl?: string;
    productionApiBaseUrl?: string;
    roadMatchingProxyUrl?: string;
    firmwareTrustedKeys?: Record<string, string>;
    supportWebSocketUrl?: string;
    distributionChannel?: string;
    mapStyleUrl?: string;
    postalLookupHosts?: Partial<PostalLookupHosts>;
    reviewDemoClipHost?: string;
    reviewDemoClips?: Record<string, ReviewDemoClipIntegrity>;
    makerWebHosts?: Partial<MakerWebHosts>;
    supportFirmwareDigestOnlyTrust?: boolean;
    supportMediaHosts?: readonly string[];
    supportLegacyUploadHost?: string;
    installationVideoIds?: Partial<InstallationVideoIds>;
    videoSiteHosts?: Partial<VideoSiteHosts>;
    trackingCarrierHosts?: Partial<TrackingCarrierHosts>;
    webStoreOrigin?: string;
    antomCheckoutHosts?: readonly string[];
    problems?: string[];
  }) {
    this.apiBaseUrl = (fields.apiBaseUrl ?? "").trim();
    this.productionApiBaseUrl = (fields.productionApiBaseUrl ?? this.apiBaseUrl).trim();
    this.roadMatchingProxyUrl = (fields.roadMatchingProxyUrl ?? "").trim();
    this.firmwareTrustedKeys = Object.freeze({ ...fields.firmwareTrustedKeys });
    this.supportWebSocketUrl = (fields.supportWebSocketUrl ?? "").trim();
    this.distributionChannel = fields.distributionChannel ?? "";
    this.mapStyleUrl = (fields.mapStyleUrl ?? "").trim();
    const hosts = { ...noPostalLookupHosts, ...fields.postalLookupHosts };
    this.postalLookupHosts = Object.freeze({
      zippopotam: hosts.zippopotam.trim(),
      unitedKingdom: hosts.unitedKingdom.trim(),
      brazil: hosts.brazil.trim(),
    });
    this.reviewDemoClipHost = (fields.reviewDemoClipHost ?? "").trim();
    this.reviewDemoClips = Object.freeze(
      Object.fromEntries(
        Object.entries(fields.reviewDemoClips ?? {}).map(([id, row]) => [id, Object.freeze(row)]),
      ),
    );
    const maker = { ...noMakerWebHosts, ...fields.makerWebHosts };
    this.makerWebHosts = Object.freeze({
      manualSite: maker.manualSite.trim().toLowerCase(),
      webShop: maker.webShop.trim().toLowerCase(),
      storeMain: maker.storeMain.trim().toLowerCase(),
      storeShop: maker.storeShop.trim().toLowerCase(),
    });
    this.supportFirmwareDigestOnlyTrust = fields.supportFirmwareDigestOnlyTrust === true;
    this.supportMediaHosts = Object.freeze(
      (fields.supportMediaHosts ?? []).map((host) => host.trim().toLowerCase()).filter(Boolean),
    );
    this.supportLegacyUploadHost = (fields.supportLegacyUploadHost ?? "").trim().toLowerCase();
    const videos = { ...noInstallationVideoIds, ...fields.installationVideoIds };
    this.installationVideoIds = Object.freeze({
      dashcam: videos.dashcam.trim(),
      carplay: videos.carplay.trim(),
      hardwire: videos.hardwire.trim(),
    });
    const video = { ...noVideoSiteHosts, ...fields.videoSiteHosts };
    this.videoSiteHosts = Object.freeze({
      shortLink: video.shortLink.trim().toLowerCase(),
      main: video.main.trim().toLowerCase(),
      mobile: video.mobile.trim().toLowerCase(),
      embed: video.embed.trim().toLowerCase(),
      still: video.still.trim().toLowerCase(),
    });
    const carriers = { ...defaultTrackingCarrierHosts, ...fields.trackingCarrierHosts };
    this.trackingCarrierHosts = Object.freeze({
      fourPx: carriers.fourPx.trim().toLowerCase(),
      ups: carriers.ups.trim().toLowerCase(),
      usps: carriers.usps.trim().toLowerCase(),
      fedex: carriers.fedex.trim().toLowerCase(),
      amazon: carriers.amazon.trim().toLowerCase(),
      seventeenTrack: carriers.seventeenTrack.trim().toLowerCase(),
    });
    this.webStoreOrigin = (fields.webStoreOrigin ?? "").trim();
    this.antomCheckoutHosts = Object.freeze(
      (fields.antomCheckoutHosts ?? []).map((host) => host.trim().toLowerCase()).filter(Boolean),
    );
    this.problems = Object.freeze([...(fields.problems ?? [])]);
  }

  /** The tracking card's allowed hosts: the non-empty carrier hosts. */
  get trackingHosts(): readonly string[] {
    return Object.values(this.trackingCarrierHosts).filter((host) => host !== "");
  }

  /** The four store link hosts: both store domains, bare and with "www."; none when unset. */
  get storeHosts(): readonly string[] {
    return [
      ...withWwwForm(this.makerWebHosts.storeMain),
      ...withWwwForm(this.makerWebHosts.storeShop),
    ];
  }

  /** Whether online features can work at all; without it every request is "not_configured". */
  get isConfigured(): boolean {
    return this.apiBaseUrl !== "";
  }

  /**
   * Whether this build talks to the production platform: both addresses equal once normalised
   * (two empty ones included, so a build without either counts as production).
   */
  get isProductionEnvironment(): boolean {
    return normalizeBaseUrl(this.apiBaseUrl) === normalizeBaseUrl(this.productionApiBaseUrl);
  }
}

function buildTimeValues(): PlatformConfigurationValues {
  // Vite replaces import.meta.env at build time; outside a Vite build (the Node host) it is absent.
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
  const values: PlatformConfigurationValues = {};
  for (const name of buildSettingNames) {
    const value = env[name];
    if (typeof value === "string") values[name] = value;
  }
  return values;
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function apiBase(value: string | undefined, name: string, problems: string[]): string {
  const text = (value ?? "").trim();
  if (text === "") return "";
  const url = parsedUrl(text);
  const valid =
    url !== undefined &&
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    (url.pathname === "/api/v1" || url.pathname === "/api/v1/");
  if (valid) return text;
  problems.push(`${name} must be an https address ending in "/api/v1"; online features are off.`);
  return "";
}

function address(
  value: string | undefined,
  name: string,
  protocol: string,
  problems: string[],
): string {
  const text = (value ?? "").trim();
  if (text === "") return "";
  const url = parsedUrl(text);
  if (
    url?.protocol === protocol &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === ""
  ) {
    return text;
  }
  problems.push(`${name} must be a ${protocol.slice(0, -1)} address; it is ignored.`);
  return "";
}

/** An https address as the others; a tile template must carry all three of {z}, {x} and {y}. */
function mapStyle(value: string | undefined, problems: string[]): string {
  const text = address(value, "VELMO_MAP_STYLE_URL", "https:", problems);
  if (text === "") return "";
  const placeholders = ["{z}", "{x}", "{y}"].filter((part) => text.includes(part)).length;
  if ((placeholders === 0 || placeholders === 3) && new URL(text).hash === "") return text;
  problems.push(
    "VELMO_MAP_STYLE_URL must be a style address or a {z}/{x}/{y} tile template; it is ignored.",
  );
  return "";
}

/**
 * A bare host name, with a port at most: no scheme, user, path or query, so the setting can only
 * name where the look-up goes, never what it sends. Lower-cased.
 */
function hostName(
  value: string | undefined,
  name: string,
  problems: string[],
  consequence = "its postal-code look-up is off",
): string {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "") return "";
  const url = /^[a-z0-9.:[\]-]+$/.test(text) ? parsedUrl(`https://${text}/`) : undefined;
  const same = url !== undefined && (url.host === text || `${url.host}:443` === text);
  if (url !== undefined && same && url.hostname !== "") return url.host;
  problems.push(`${name} must be a host name; ${consequence}.`);
  return "";
}

/**
 * A host name alone, without a port: the maker's pages are judged on https's own port, and an
 * address literal is nobody's web site. Lower-cased.
 */
function bareHostName(value: string | undefined, name: string, problems: string[]): string {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "") return "";
  const url = /^[a-z0-9.-]+$/.test(text) ? parsedUrl(`https://${text}/`) : undefined;
  const literal = /^[0-9.]+$/.test(text) || url?.hostname !== text;
  if (url !== undefined && !literal && !text.startsWith(".") && !text.endsWith(".")) return text;
  problems.push(`${name} must be a host name without a port; it is ignored.`);
  return "";
}

/** The entries of a comma-separated setting, trimmed, empty ones left out. */
function commaEntries(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

/**
 * Bare host names separated by commas, each named once, at most `most` of them. One bad name,
 * or one too many, refuses the whole list with `refusal`, so a mistyped build reaches no host
 * nobody checked.
 */
function hostList(
  value: string | undefined,
  name: string,
  refusal: string,
  problems: string[],
  most = Number.POSITIVE_INFINITY,
): string[] {
  const checked: string[] = [];
  const refused: string[] = [];
  for (const entry of commaEntries(value)) {
    const host = bareHostName(entry, name, refused);
    if (host !== "" && !checked.includes(host)) checked.push(host);
  }
  if (refused.length === 0 && checked.length <= most) return checked;
  problems.push(refusal);
  return [];
}

/**
 * "short=<host>,main=<host>,mobile=<host>,embed=<host>,still=<host>", any of them left out; one
 * bad entry refuses the whole table, so the card never embeds a half-checked host.
 */
function videoSiteHostTable(value: string | undefined, problems: string[]): VideoSiteHosts {
  const entries = commaEntries(value);
  const hosts: Record<keyof VideoSiteHosts, string> = { ...noVideoSiteHosts };
  const refused: string[] = [];
  for (const entry of entries) {
    const separator = entry.indexOf("=");
    const key = videoSiteHostKeys[entry.slice(0, separator).trim().toLowerCase()];
    const host =
      separator < 0
        ? ""
        : bareHostName(entry.slice(separator + 1), "VELMO_VIDEO_SITE_HOSTS", refused);
    if (key === undefined || host === "" || hosts[key] !== "") {
      refused.push(entry);
      continue;
    }
    hosts[key] = host;
  }
  if (refused.length === 0) return hosts;
  problems.push(
    "VELMO_VIDEO_SITE_HOSTS must be short=, main=, mobile=, embed= and still= host names separated by commas; no video is recognised or embedded.",
  );
  return { ...noVideoSiteHosts };
}

/**
 * "4px=<host>,ups=<host>,usps=<host>,fedex=<host>,amazon=<host>,17track=<host>": a carrier left
 * out keeps its own host. One bad entry refuses the table and no carrier page is opened, so a
 * mistyped build never lets a tracking card open a host nobody checked.
 */
function trackingCarrierTable(value: string | undefined, problems: string[]): TrackingCarrierHosts {
  const entries = commaEntries(value);
  const hosts: Record<keyof TrackingCarrierHosts, string> = { ...defaultTrackingCarrierHosts };
  const given = new Set<string>();
  const refused: string[] = [];
  for (const entry of entries) {
    const separator = entry.indexOf("=");
    const key = trackingCarrierKeys[entry.slice(0, separator).trim().toLowerCase()];
    const host =
      separator < 0
        ? ""
        : bareHostName(entry.slice(separator + 1), "VELMO_TRACKING_CARRIER_HOSTS", refused);
    if (key === undefined || host === "" || given.has(key)) {
      refused.push(entry);
      continue;
    }
    given.add(key);
    hosts[key] = host;
  }
  if (refused.length === 0) return hosts;
  problems.push(
    "VELMO_TRACKING_CARRIER_HOSTS must be 4px=, ups=, usps=, fedex=, amazon= and 17track= host names separated by commas; no tracking card is shown.",
  );
  return { ...noTrackingCarrierHosts };
}

/**
 * The web store's origin: an https address of a host name alone, without a path, port, query or
 * trailing "/", lower-cased. Unset: the shop domain's origin when the build names one.
 */
function webStoreOrigin(
  value: string | undefined,
  shopHost: string | undefined,
  problems: string[],
): string {
  const text = (value ?? "").trim();
  if (text === "") {
    const shop = bareHostName(shopHost, "VELMO_STORE_SHOP_HOST", []);
    return shop === "" ? "" : `https://${shop}`;
  }
  const url = parsedUrl(text);
  const host = url?.hostname ?? "";
  if (
    url?.protocol === "https:" &&
    url.port === "" &&
    url.origin === text.toLowerCase() &&
    bareHostName(host, "VELMO_WEB_STORE_ORIGIN", []) === host
  ) {
    return url.origin;
  }
  problems.push(
    'VELMO_WEB_STORE_ORIGIN must be "https://" and a host name alone; no storefront card is shown.',
  );
  return "";
}

function trustedKeys(value: string | undefined, problems: string[]): Record<string, string> {
  const text = (value ?? "").trim();
  if (text === "") return {};
  const decoded = tryParseJson(text);
  if (isJsonObject(decoded)) {
    const entries = Object.entries(decoded);
    if (entries.every(([key, key64]) => key.trim() !== "" && typeof key64 === "string")) {
      return Object.fromEntries(entries as [string, string][]);
    }
  }
  problems.push(
    "VELMO_FIRMWARE_TRUSTED_KEYS must be a JSON object of key identifiers to public keys; no key is trusted.",
  );
  return {};
}

/**
 * The review demo's integrity table: {"<channel id>": {"size": <bytes>, "sha256": "<hex>"}}. One
 * bad row refuses the whole table, so a clip is never taken on a half-checked promise.
 */
function clipTable(
  value: string | undefined,
  problems: string[],
): Record<string, ReviewDemoClipIntegrity> {
  const text = (value ?? "").trim();
  if (text === "") return {};
  const decoded = tryParseJson(text);
  const rows: Record<string, ReviewDemoClipIntegrity> = {};
  let valid = isJsonObject(decoded);
  for (const [id, row] of isJsonObject(decoded) ? Object.entries(decoded) : []) {
    const size = isJsonObject(row) ? row.size : undefined;
    const digest = isJsonObject(row) && typeof row.sha256 === "string" ? row.sha256 : "";
    if (
      id.trim() === "" ||
      typeof size !== "number" ||
      !Number.isSafeInteger(size) ||
      size <= 0 ||
      !/^[0-9a-fA-F]{64}$/.test(digest)
    ) {
      valid = false;
      break;
    }
    rows[id] = { sizeBytes: size, sha256: digest.toLowerCase() };
  }
  if (valid) return rows;
  problems.push(
    'VELMO_REVIEW_DEMO_CLIPS must be a JSON object of channel ids to {"size", "sha256"}; the review demo has no sample clips.',
  );
  return {};
}

/** A video site id: exactly 11 letters, digits, "_" or "-"; anything else is no video. */
function videoId(value: string | undefined, name: string, problems: string[]): string {
  const text = (value ?? "").trim();
  if (text === "" || /^[A-Za-z0-9_-]{11}$/.test(text)) return text;
  problems.push(`${name} must be a video id of 11 letters, digits, "_" or "-"; it is ignored.`);
  return "";
}

/** "true" or "1" is on; empty, "false" or "0" off; anything else off and named. */
function switchOn(value: string | undefined, name: string, problems: string[]): boolean {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text !== "" && text !== "false" && text !== "0") {
    problems.push(`${name} must be "true" or "false"; it stays off.`);
  }
  return false;
}
