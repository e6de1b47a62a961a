/**
 * Clean-up rules for what cameras and older app versions report: protocol labels, model codes,
 * firmware version texts, and the nicknames made from them. Pure text processing.
 */

/** Texts that name a chip platform and are never a firmware version. */
export const platformLabels: ReadonlySet<string> = new Set([
  "V536",
  "V553",
  "SJDC_V536",
  "SJDCV536",
  "ALLWINNER_V536",
  "ALLWINNERV536",
  "ALLWINNER_V553",
  "ALLWINNERV553",
  "VAZIROZO_V536",
  "VAZIROZOV536",
  "VAZIROZO_V553",
  "VAZIROZOV553",
]);

/** The nickname of a camera whose model is unknown. */
export const newDeviceNickname = "新设备";

const defaultBrand = "VELMO";

// Cameras write these two models with assorted separators; firmware knows only the bare form.
const confirmedModelForms: ReadonlyMap<string, string> = new Map([
  ["ZT7PRO", "ZT7PRO"],
  ["ZT7 PRO", "ZT7PRO"],
  ["ZT7-PRO", "ZT7PRO"],
  ["ZT7_PRO", "ZT7PRO"],
  ["ZT6PRO", "ZT6PRO"],
  ["ZT6 PRO", "ZT6PRO"],
  ["ZT6-PRO", "ZT6PRO"],
  ["ZT6_PRO", "ZT6PRO"],
]);

const confirmedDisplayNames: ReadonlyMap<string, string> = new Map([
  ["ZT7PRO", "ZT7 Pro"],
  ["ZT6PRO", "ZT6 Pro"],
]);

const rvModelPattern = /^rv(\d+)(?:[-_\s]*(pro))?$/i;
const rvProductPattern = /(^|[^a-z0-9])rv(?:[\s_-]*\d|$)/i;
const separatorPattern = /[-_\s]/g;

/** "Allwinner V536" and "VAZIROZO-V553" become "V536" and "V553"; anything else is kept. */
export function normalizeDeviceProtocolLabel(label: string): string {
  const trimmed = label.trim();
  const key = trimmed.toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (key === "ALLWINNERV536" || key === "VAZIROZOV536") return "V536";
  if (key === "ALLWINNERV553" || key === "VAZIROZOV553") return "V553";
  return trimmed;
}

/** The first of the two version texts that is not blank and not a platform label. */
export function selectReportedFirmwareVersion(firmwareVersion: string, otaVersion: string): string {
  for (const candidate of [firmwareVersion, otaVersion]) {
    const trimmed = candidate.trim();
    const key = trimmed
      .toUpperCase()
      .replace(/[^A-Z0-9]+/g, "_")
      .replace(/^_+|_+$/g, "");
    if (trimmed !== "" && !platformLabels.has(key)) return trimmed;
  }
  return "";
}

/** Trimmed, without one trailing run of separators ("ZT6-" and "ZT6 _" give "ZT6"). */
export function normalizeDeviceModelCode(code: string): string {
  return code.trim().replace(/[-_\s]+$/, "");
}

function confirmedFirmwareModelCode(code: string): string | undefined {
  return confirmedModelForms.get(code.trim().toUpperCase());
}

/** The model code firmware offers are keyed by. */
export function deviceFirmwareModelCode(code: string): string {
  return confirmedFirmwareModelCode(code) ?? code.trim();
}

/** The model as the user reads it: "rv11-pro" gives "Rv11 Pro", "zt7_pro" "ZT7 Pro". */
export function deviceStandardModelName(code: string): string {
  const trimmed = code.trim();
  const rv = rvModelPattern.exec(trimmed);
  if (rv) return `Rv${rv[1]}${rv[2] === undefined ? "" : " Pro"}`;
  const confirmed = confirmedFirmwareModelCode(trimmed);
  if (confirmed !== undefined) return confirmedDisplayNames.get(confirmed) ?? trimmed;
  return trimmed;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

// The text after brand and model in a network name such as "VELMO-ZT6-3F2A"; undefined when
// the name does not follow that pattern, empty when nothing (or only "PRO") follows.
function matchingDeviceSsidSuffix(
  brand: string,
  model: string,
  wifiSsid: string,
): string | undefined {
  const compact = normalizeDeviceModelCode(model).replace(separatorPattern, "");
  if (compact === "") return undefined;
  const brandText = brand.trim() === "" ? defaultBrand : brand.trim();
  const pattern = new RegExp(
    `^(?:${escapeRegExp(brandText)}[-_\\s]+)?` +
      compact.split("").map(escapeRegExp).join("[-_\\s]*") +
      "(?:[-_\\s]+([a-z0-9]+))?$",
    "i",
  );
  const match = pattern.exec(wifiSsid.trim());
  if (!match) return undefined;
  const group = match[1] ?? "";
  return group.toUpperCase() === "PRO" ? "" : group;
}

function lastDashPart(text: string): string {
  return text.slice(text.lastIndexOf("-") + 1).trim();
}

// The nickname older versions made: the name and the last "-" part of the network name.
function legacyDeviceSuggestedNickname(name: string, wifiSsid: string): string {
  if (name === "") return newDeviceNickname;
  const ssid = wifiSsid.trim();
  if (ssid === "") return name;
  const suffix = lastDashPart(ssid);
  return suffix !== "" && suffix !== ssid ? `${name} - ${suffix}` : name;
}

/** The nickname offered for a newly found camera: its model name and the network's suffix. */
export function deviceSuggestedNickname(brand: string, model: string, wifiSsid: string): string {
  const normalized = normalizeDeviceModelCode(model);
  const name = deviceStandardModelName(normalized);
  if (name === "") return newDeviceNickname;
  const suffix = matchingDeviceSsidSuffix(brand, model, wifiSsid);
  if (suffix !== undefined) return suffix === "" ? name : `${name} - ${suffix}`;
  const tail = lastDashPart(wifiSsid).replace(separatorPattern, "").toUpperCase();
  const bare = normalized.replace(separatorPattern, "").toUpperCase();
  if (tail === bare || tail === "PRO") return name;
  return legacyDeviceSuggestedNickname(name, wifiSsid);
}

/** Replaces a default nickname made by an older version; a nickname the user chose stays. */
export function migrateDeviceDefaultNickname(
  brand: string,
  model: string,
  nickname: string,
  wifiSsid: string,
): string {
  const normalized = normalizeDeviceModelCode(model);
  const candidates = new Set([
    model,
    normalized,
    deviceStandardModelName(model),
    deviceStandardModelName(normalized),
  ]);
  for (const candidate of candidates) {
    if (nickname === candidate) continue;
    if (nickname === legacyDeviceSuggestedNickname(candidate, wifiSsid)) {
      return deviceSuggestedNickname(brand, normalized, wifiSsid);
    }
  }
  return nickname;
}

/** Whether the camera is one of the rv family (model, product or network name "RV11" …). */
export function isRvSeriesProduct(model: string, product: string, wifiSsid: string): boolean {
  return [model, product, wifiSsid].some((text) => rvProductPattern.test(text.trim()));
}
