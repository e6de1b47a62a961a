import { CameraChannelDefinitions } from "../models/device/camera_channel_definitions";
import type { DeviceProfile } from "../models/device/device_profile";
import { DeviceProfiles } from "../models/device/device_profiles";

/** What a saved device or a detected identity says about itself; missing fields count as empty. */
export interface DeviceProfileQuery {
  brand?: string;
  firmwareVersion?: string;
  model?: string;
  product?: string;
  protocol?: string;
  serial?: string;
  supplier?: string;
  wifiSsid?: string;
}

const normalize = (text: string): string => CameraChannelDefinitions.normalizeFolderCode(text);

/** Picks one of the five device profiles from what a camera or a saved record says. */
export const DeviceProfileRegistry = {
  /** Never fails; anything unrecognised gets the V536 profile. */
  resolve(query: DeviceProfileQuery): DeviceProfile {
    const p = normalize(query.protocol ?? "");
    const s = normalize(query.supplier ?? "");
    const t = [
      query.brand,
      query.model,
      query.protocol,
      query.serial,
      query.wifiSsid,
      query.supplier,
      query.firmwareVersion,
      query.product,
    ]
      .map((value) => value ?? "")
      .join(" ");
    const a = normalize(t);
    const sjdc =
      (p.includes("V536") || a.includes("SJDCV536")) && (s === "SJDC" || a.includes("SJDCV536"));
    if (DeviceProfileRegistry._looksEeasyTech(t)) {
      return s === "FH" && p.includes("EEASYTECH")
        ? DeviceProfiles.fhEeasyTech
        : DeviceProfiles.eeasyTech;
    }
    if (p.includes("V553")) return DeviceProfiles.v553;
    if (sjdc) return DeviceProfiles.sjdcV536;
    return DeviceProfiles.v536;
  },

  /** "EEASY" in any case (also "EEASYTECH"), or the maker's Chinese name. */
  _looksEeasyTech(text: string): boolean {
    return text.toUpperCase().includes("EEASY") || text.includes("亿智");
  },
} as const;
