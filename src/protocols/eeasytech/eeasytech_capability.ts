import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject, jsonTextForm } from "../../core/json";
import type { DeviceProfile } from "../../models/device/device_profile";
import { DeviceProtocolStrategy } from "../../models/device/device_profile_strategies";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { type EeasyTechHttpResult, ensureEeasyTechSuccess } from "./eeasytech_http_result";
import type { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

type Digit = number | undefined;

/**
 * The nine capability digits of a Fullhan Eeasytech camera, in order: GPS mode, device type,
 * parking-album flag, playback file-lock flag, locked-file delete flag, snapshot mode flag,
 * playback stream mode, photo flag, Wi-Fi change mode. Digits after the ninth are ignored.
 */
export class EeasyTechCapability {
  /** The trimmed text as the camera gave it. */
  readonly rawValue: string;
  /** 0: no GPS; 1 to 4: GPS; 3 or 4: realtime GPS. */
  readonly gpsMode: Digit;
  readonly deviceType: Digit;
  readonly parkAlbumFlag: Digit;
  readonly playbackFileLockFlag: Digit;
  readonly lockedDeleteFlag: Digit;
  /** 1: photos are taken without entering the recorder mode first. */
  readonly snapshotModeFlag: Digit;
  /** 0: HTTP files, 1: RTSP over TCP, 2: RTSP over UDP. */
  readonly playbackStreamMode: Digit;
  /** 1: the camera takes no photos. */
  readonly photoFlag: Digit;
  /** 0: name and passphrase may change; 1: passphrase only; 2: name only; 3: neither. */
  readonly wifiChangeMode: Digit;

  private constructor(rawValue: string, digits: readonly Digit[]) {
    this.rawValue = rawValue;
    [
      this.gpsMode,
      this.deviceType,
      this.parkAlbumFlag,
      this.playbackFileLockFlag,
      this.lockedDeleteFlag,
      this.snapshotModeFlag,
      this.playbackStreamMode,
      this.photoFlag,
      this.wifiChangeMode,
    ] = digits;
  }

  /** Never fails; a bad value gives an invalid capability. */
  static fromValue(text: string): EeasyTechCapability {
    const rawValue = text.trim();
    const digits = rawValue.replace(/\D/g, "");
    const fields: Digit[] = [];
    for (let i = 0; i < 9; i++) {
      fields.push(i < digits.length ? Number(digits[i]) : undefined);
    }
    return new EeasyTechCapability(rawValue, fields);
  }

  /** From a /app/capability reply: "info"."value", else "info"."capability", else "info". */
  static fromResult(result: EeasyTechHttpResult): EeasyTechCapability {
    const info = result.info;
    const value = isJsonObject(info) ? (info.value ?? info.capability) : info;
    return EeasyTechCapability.fromValue(
      value === undefined || value === null ? "" : jsonTextForm(value),
    );
  }

  get isValid(): boolean {
    const inRange = (digit: Digit, max: number): boolean =>
      digit !== undefined && digit >= 0 && digit <= max;
    return (
      inRange(this.gpsMode, 4) &&
      inRange(this.deviceType, 1) &&
      inRange(this.parkAlbumFlag, 1) &&
      inRange(this.playbackFileLockFlag, 1) &&
      inRange(this.lockedDeleteFlag, 1) &&
      inRange(this.snapshotModeFlag, 1) &&
      inRange(this.playbackStreamMode, 2) &&
      inRange(this.photoFlag, 1) &&
      inRange(this.wifiChangeMode, 3)
    );
  }

  toJson(): JsonObject {
    const digit = (value: Digit): number | null => value ?? null;
    return {
      rawValue: this.rawValue,
      gpsMode: digit(this.gpsMode),
      deviceType: digit(this.deviceType),
      parkAlbumFlag: digit(this.parkAlbumFlag),
      playbackFileLockFlag: digit(this.playbackFileLockFlag),
      lockedDeleteFlag: digit(this.lockedDeleteFlag),
      snapshotModeFlag: digit(this.snapshotModeFlag),
      playbackStreamMode: digit(this.playbackStreamMode),
      photoFlag: digit(this.photoFlag),
      wifiChangeMode: digit(this.wifiChangeMode),
    };
  }
}

/**
 * The capability an adapter starts with: a given one only for the Fullhan strategy and only when
 * valid; otherwise none, to be read from the camera.
 */
export function initialEeasyTechCapability(
  profile: DeviceProfile,
  given: EeasyTechCapability | undefined,
): EeasyTechCapability | undefined {
  const fullhan = profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech;
  return fullhan && given?.isValid ? given : undefined;
}

/**
 * Reads the camera's capability once; never fails. A failed request, a refusal or digits that
 * are not a valid capability are logged and give none, so the adapter goes on with the defaults.
 */
export async function readEeasyTechCapabilityOrNull(
  client: EeasyTechProtocolClient,
  onLog?: ProtocolLog,
): Promise<EeasyTechCapability | undefined> {
  try {
    onLog?.("读取 EEASYTECH 能力位：/app/capability");
    const result = await client.getCapability();
    ensureEeasyTechSuccess(result, "device.info");
    const capability = EeasyTechCapability.fromResult(result);
    if (!capability.isValid) {
      throw new FormatError(`设备返回的 capability 不是有效的九位能力值：${capability.rawValue}`);
    }
    onLog?.(`EEASYTECH capability=${capability.rawValue}`);
    return capability;
  } catch (error) {
    onLog?.(`读取 EEASYTECH capability 失败，按默认能力继续：${errorText(error)}`);
    return undefined;
  }
}

/**
 * Command support: the profile first; then, when a capability is known, its photo flag and
 * Wi-Fi change mode. Without a capability the profile alone decides (no request is made).
 */
export function eeasyTechSupportsCommand(
  profile: DeviceProfile,
  capability: EeasyTechCapability | undefined,
  commandKey: string,
): boolean {
  if (!profile.supportsCommand(commandKey)) return false;
  if (capability === undefined) return true;
  switch (commandKey) {
    case "photo.capture":
      return capability.photoFlag === 0;
    case "wifi.ssidSet":
      return capability.wifiChangeMode === 0 || capability.wifiChangeMode === 2;
    case "wifi.passphraseSet":
      return capability.wifiChangeMode === 0 || capability.wifiChangeMode === 1;
    default:
      return true;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
