/*
 * Finds out which camera answers on the current Wi-Fi by asking one protocol family after another,
 * and turns the first acceptable answer into a device identity. An identity of the saved camera's
 * family is compared with the saved record first; if it does not match, it is held back while the
 * other family gets its turn. Cameras with the Fullhan strategy take an extra step that adds a
 * capability value, reused from the saved record or read from the camera. Probes report a miss by
 * returning undefined and adding to a failure list that belongs to one detection call. The
 * capability cool-down and the running clock syncs live on the manager, under the same camera key,
 * so they hold only as long as callers keep the same instance.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { SingleFlight } from "../../core/single_flight";
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { DeviceIdentity } from "../../models/device/device_identity";
import type { DeviceProfile } from "../../models/device/device_profile";
import { DeviceProtocolStrategy } from "../../models/device/device_profile_strategies";
import { ProtocolType } from "../../models/device/protocol_type";
import type { UserDevice } from "../../models/device/user_device";
import {
  appDashcamTransport,
  type DashcamTransport,
} from "../../protocols/camera/dashcam_transport";
import { EeasyTechCapability } from "../../protocols/eeasytech/eeasytech_capability";
import { EeasyTechDeviceIdentity } from "../../protocols/eeasytech/eeasytech_device_identity";
import type { EeasyTechHttpResult } from "../../protocols/eeasytech/eeasytech_http_result";
import { EeasyTechProtocolClient } from "../../protocols/eeasytech/eeasytech_protocol_client";
import { V536DeviceIdentity } from "../../protocols/v536/v536_device_identity";
import { V536ProtocolClient } from "../../protocols/v536/v536_protocol_client";
import { DeviceProfileRegistry } from "../../registry/device_profile_registry";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { AndroidWifiAutoConnectService } from "./android_wifi_auto_connect_service";

/** One progress line, in Chinese; the home page prefixes it with "[DeviceConnection] ". */
export type ConnectionLog = (line: string) => void;

/** The camera families as the probes see them: V553 cameras answer the V536 probe. */
type ProbeFamily =
  typeof ProtocolType.vazirozoV536 | typeof ProtocolType.eeasyTech | typeof ProtocolType.unknown;

/** The fields a profile is resolved from; a `UserDevice` and a `DeviceIdentity` both have them. */
type ProfileSource = Pick<
  DeviceIdentity,
  | "brand"
  | "firmwareVersion"
  | "model"
  | "product"
  | "protocol"
  | "serial"
  | "supplier"
  | "wifiSsid"
>;

export interface DeviceConnectionManagerOptions {
  /** The camera ports and network gate of the probes; the app's unless given. */
  transport?: DashcamTransport;
  /**
   * Gives both the time for the capability cool-down and the time written to the camera, so a
   * substituted clock changes both.
   */
  clock?: Clock;
}

/** A camera asked for its capability set is not asked again within this, whatever the answer. */
const CAPABILITY_COOL_DOWN_MS = 60_000;
/**
 * Used only when there is no device; otherwise the interval comes from the device's resolved
 * profile.
 */
const DEFAULT_HEALTH_CHECK_INTERVAL_MS = 3_000;
/**
 * The closing dot matters in both prefixes, because they are compared as plain text: without it,
 * "192.168.10" would also match an address such as 192.168.100.5.
 */
const EEASYTECH_ADDRESS_PREFIX = "192.168.169.";
const V536_ADDRESS_PREFIX = "192.168.10.";

/**
 * State of a single detectIdentity call, handed to each probe. The failures array is the one part
 * that changes: probes append to it, and detectIdentity reads it after the last family has missed.
 */
interface ProbeRun {
  readonly savedDevice: UserDevice | undefined;
  readonly timeoutMs: number;
  readonly log: ConnectionLog;
  readonly failures: string[];
}

/**
 * Finds out which camera answers on the joined Wi-Fi: probes the protocol families in the order
 * most likely to hit, re-checks a saved camera against what answers, and sets the clock of the
 * cameras that need it after connecting. The home page owns one for its lifetime.
 */
export class DeviceConnectionManager {
  /**
   * Time of the last capability request by camera key. Entries are overwritten but not removed,
   * and a successful request leaves one too.
   */
  private readonly _capabilityAttemptAt = new Map<string, number>();
  /**
   * Clock syncs in progress by camera key; an entry is dropped once its run has ended.
   */
  private readonly _clockSyncs = new Map<string, SingleFlight<void>>();
  private readonly _transport: DashcamTransport;
  private readonly _clock: Clock;

  constructor(options: DeviceConnectionManagerOptions = {}) {
    this._transport = options.transport ?? appDashcamTransport();
    this._clock = options.clock ?? systemClock;
  }

  /**
   * The camera that answers, or undefined when none does. `timeoutMs` limits each probe
   * request. Never fails for probe failures: they are logged together when nothing answers.
   */
  async detectIdentity(
    wifiInfo: AndroidWifiInfo | undefined,
    log: ConnectionLog,
    savedDevice: UserDevice | undefined,
    timeoutMs: number,
  ): Promise<DeviceIdentity | undefined> {
    // The failure list starts empty on each call, so the closing log line speaks only of this
    // detection.
    const run: ProbeRun = { savedDevice, timeoutMs, log, failures: [] };
    const savedProfile = savedDevice ? profileOf(savedDevice) : undefined;
    const savedFamily = savedProfile ? familyOf(savedProfile) : ProtocolType.unknown;
    // Holds an identity of the saved family that turned out to be another camera, in case nothing
    // better answers.
    let fallback: DeviceIdentity | undefined;
    // Families are asked strictly one after another, so a later one is contacted only when the
    // earlier one missed or failed the comparison with the saved camera.
    for (const family of identityProbeOrder(wifiInfo, savedDevice)) {
      const identity = await this._probe(family, run);
      if (!identity) continue;
      // Without a saved camera of a known family there is nothing to compare with, and an answer
      // from the other family is taken as it is. For example, with a saved Eeasytech camera that
      // stays silent, a V536 answer is returned here at once.
      if (!savedDevice || savedFamily === ProtocolType.unknown || family !== savedFamily) {
        return identity;
      }
      const saved = `${savedDevice.supplier}/${savedDevice.protocol}`;
      if (identityMatchesSavedDevice(identity, savedDevice)) {
        log(`使用已保存方案复核通过：${saved} serial=${identity.serial} ssid=${identity.wifiSsid}`);
        return identity;
      }
      log(
        `已保存方案复核未通过，改走完整协议发现：saved=${saved} savedSerial=${savedDevice.serial} ` +
          `savedSsid=${savedDevice.wifiSsid} detected=${identity.supplier}/${identity.protocol} ` +
          `detectedSerial=${identity.serial} detectedSsid=${identity.wifiSsid}`,
      );
      // Each family occurs once in the order and only the saved family gets this far, so this is
      // set at most once per call.
      fallback ??= identity;
    }
    // Reached when the saved family answered as a different camera and the other family did not
    // answer. The reachable camera is still reported, and the collected failures are then not
    // logged.
    if (fallback) {
      log(
        `完整协议发现未找到更匹配方案，使用当前可达设备身份：${fallback.supplier}/${fallback.protocol} serial=${fallback.serial}`,
      );
      return fallback;
    }
    if (run.failures.length > 0) log(`协议探测未命中：${run.failures.join("；")}`);
    return undefined;
  }

  /** Sets the clock of a Fullhan Eeasytech camera once per connection. Never fails. */
  async synchronizeAfterConnection(device: UserDevice, log: ConnectionLog): Promise<void> {
    // The profile is resolved anew from the device's fields; any strategy other than Fullhan ends
    // the call before the map is touched.
    const profile = profileOf(device);
    if (profile.protocolStrategy !== DeviceProtocolStrategy.fhEeasyTech) return;
    const key = cameraKey(profile, device.serial, device.firmwareVersion);
    // A call that finds an entry uses the same SingleFlight as the call before it, instead of
    // starting a separate sync for the same camera.
    let sync = this._clockSyncs.get(key);
    if (!sync) {
      sync = new SingleFlight<void>();
      this._clockSyncs.set(key, sync);
    }
    try {
      await sync.run(() => this._performClockSync(device, profile, log));
    } finally {
      // The entry stays while a run is still going. The identity check keeps a late caller from
      // deleting a newer SingleFlight that was stored under the same key after its own was
      // removed.
      if (!sync.isRunning && this._clockSyncs.get(key) === sync) this._clockSyncs.delete(key);
    }
  }

  /** How often the connection monitor probes the camera, in milliseconds. */
  healthCheckInterval(device: UserDevice | undefined): number {
    return device ? profileOf(device).healthCheckInterval : DEFAULT_HEALTH_CHECK_INTERVAL_MS;
  }

  /**
   * Maps a family to its probe. An unknown family counts as a miss, though identityProbeOrder does
   * not put one in the list.
   */
  private _probe(family: ProbeFamily, run: ProbeRun): Promise<DeviceIdentity | undefined> {
    switch (family) {
      case ProtocolType.vazirozoV536:
        return this._probeV536Identity(run);
      case ProtocolType.eeasyTech:
        return this._probeEeasyTechIdentity(run);
      default:
        return Promise.resolve(undefined);
    }
  }

  /**
   * Sends one version request and accepts the reply only if the parsed identity is valid. Invalid
   * replies and thrown errors both end as undefined, which lets detectIdentity go on to the next
   * family.
   */
  private async _probeV536Identity(run: ProbeRun): Promise<DeviceIdentity | undefined> {
    try {
      const client = new V536ProtocolClient({
        requestTimeoutMs: run.timeoutMs,
        transport: this._transport,
      });
      const result = await client.getVersion();
      const reply = result.jsonMap;
      // A reply without a JSON map is parsed as an empty object; the "(non-json)" text below keeps
      // it apart in the log from a reply that was really an empty object.
      const identity = V536DeviceIdentity.fromJson(reply ?? {});
      if (identity.isValid) return identity.toDeviceIdentity();
      const keys = reply ? Object.keys(reply).join(",") : "(non-json)";
      const line = `cmd=2001 身份响应无有效 serial/mac：HTTP ${result.statusCode} bytes=${result.bodyByteLength} keys=${keys}`;
      // An answer without a usable identity is logged immediately, because something did respond,
      // and also kept for the summary. Thrown errors go to the summary only.
      run.log(line);
      run.failures.push(`V536: ${line}`);
    } catch (error) {
      run.failures.push(`V536: ${errorText(error)}`);
    }
    return undefined;
  }

  /**
   * Needs two replies, product info and then device attributes, to build one identity. An error in
   * the first means the second is not requested, and an error in either makes the probe a miss.
   */
  private async _probeEeasyTechIdentity(run: ProbeRun): Promise<DeviceIdentity | undefined> {
    // Declared outside the try block because the capability step further down reuses this client
    // and the identity it produced.
    let client: EeasyTechProtocolClient;
    let detected: DeviceIdentity;
    try {
      client = new EeasyTechProtocolClient({
        requestTimeoutMs: run.timeoutMs,
        transport: this._transport,
      });
      const productInfo = await client.getProductInfo();
      const deviceAttr = await client.getDeviceAttr();
      const identity = EeasyTechDeviceIdentity.fromResults(deviceAttr, productInfo);
      if (!identity.isValid) {
        const line = `/app/getdeviceattr 身份响应无有效 uuid/bssid：${replySummary(deviceAttr)}`;
        run.log(line);
        run.failures.push(`EEASYTECH: ${line}`);
        return undefined;
      }
      detected = identity.toDeviceIdentity();
    } catch (error) {
      run.failures.push(`EEASYTECH: ${errorText(error)}`);
      return undefined;
    }
    const profile = profileOf(detected);
    // The capability step is for the Fullhan strategy alone; other Eeasytech cameras are complete
    // at this point.
    if (profile.protocolStrategy !== DeviceProtocolStrategy.fhEeasyTech) return detected;
    return this._withCapability(client, detected, profile, run);
  }

  /** A Fullhan camera's identity with its capability set, when it can be had. */
  private async _withCapability(
    client: EeasyTechProtocolClient,
    identity: DeviceIdentity,
    profile: DeviceProfile,
    run: ProbeRun,
  ): Promise<DeviceIdentity> {
    const protocolName = profile.protocolType;
    const saved = run.savedDevice;
    // The saved value is reused only for the same camera on the same firmware and only if it still
    // parses as valid. A changed firmware version therefore leads to a fresh request.
    if (
      saved &&
      identityMatchesSavedDevice(identity, saved) &&
      saved.firmwareVersion.trim() === identity.firmwareVersion.trim() &&
      EeasyTechCapability.fromValue(saved.capabilityValue).isValid
    ) {
      run.log(
        `使用已保存能力集：supplier=${profile.supplier} protocol=${protocolName} value=${saved.capabilityValue}`,
      );
      return identity.copyWith({ capabilityValue: saved.capabilityValue });
    }
    const key = cameraKey(profile, identity.serial, identity.firmwareVersion);
    const lastAttempt = this._capabilityAttemptAt.get(key);
    const now = this._clock.now();
    // The limit is exclusive: after a request at 100,000 ms, a detection at 159,999 ms skips the
    // request and one at 160,000 ms sends it. A skipped request still returns the identity, only
    // without a capability value from this step.
    if (lastAttempt !== undefined && now - lastAttempt < CAPABILITY_COOL_DOWN_MS) {
      run.log("能力集请求处于失败冷却期，本次保留设备连接。");
      return identity;
    }
    // Taken before asking, so a camera that fails slowly is not asked again at once either.
    this._capabilityAttemptAt.set(key, now);
    // The errors thrown inside this block are caught just below, so a refused request, an invalid
    // value and a transport error all end alike: the camera is still detected, without a new
    // capability value.
    try {
      const result = await client.getCapability();
      if (!result.isSuccess) {
        throw new Error(
          `/app/capability 返回失败：HTTP ${result.statusCode} result=${result.resultCode ?? "null"}`,
        );
      }
      const capability = EeasyTechCapability.fromResult(result);
      if (!capability.isValid) {
        throw new Error(`/app/capability 返回无效能力值：${capability.rawValue}`);
      }
      run.log(
        `首次读取能力集：supplier=${profile.supplier} protocol=${protocolName} value=${capability.rawValue}`,
      );
      return identity.copyWith({ capabilityValue: capability.rawValue });
    } catch (error) {
      run.log(`能力集读取失败，本次仅保存设备身份：${errorText(error)}`);
      return identity;
    }
  }

  private async _performClockSync(
    device: UserDevice,
    profile: DeviceProfile,
    log: ConnectionLog,
  ): Promise<void> {
    try {
      // Read once, so that the logged offset belongs to the same moment that is sent to the
      // camera.
      const now = DateTime.now(this._clock.now());
      const adapter = ProtocolRegistry.createForDevice(device, { transport: this._transport });
      // The inner block disposes of the adapter whether or not the sync worked; the outer one also
      // catches an error from the disposal itself.
      try {
        const gps = adapter.gpsCapability().supportsGps === true;
        log(
          `连接后同步设备时钟：supplier=${profile.supplier} protocol=${profile.protocolType} gps=${gps} offsetMinutes=${now.timeZoneOffset}`,
        );
        await adapter.syncTime(now, { onLog: log });
        log("设备时间同步成功。");
      } finally {
        await adapter.dispose();
      }
    } catch (error) {
      log(`设备时间同步失败，不影响设备连接：${errorText(error)}`);
    }
  }
}

/** Every family once, the saved one or the one the phone's address suggests first. */
export function identityProbeOrder(
  wifiInfo: AndroidWifiInfo | undefined,
  savedDevice: UserDevice | undefined,
): ProbeFamily[] {
  const order: ProbeFamily[] = [];
  const add = (family: ProbeFamily): void => {
    // Ignoring repeats keeps a family at its earliest position and spares it a second probe.
    if (!order.includes(family)) order.push(family);
  };
  if (savedDevice) {
    const family = familyOf(profileOf(savedDevice));
    if (family !== ProtocolType.unknown) add(family);
  }
  if (wifiInfo) {
    const address = wifiInfo.ipAddress.trim();
    if (address.startsWith(EEASYTECH_ADDRESS_PREFIX)) add(ProtocolType.eeasyTech);
    else if (address.startsWith(V536_ADDRESS_PREFIX)) add(ProtocolType.vazirozoV536);
  }
  // Both families are added whatever came before, so a wrong hint changes the order but does not
  // rule a camera out.
  add(ProtocolType.vazirozoV536);
  add(ProtocolType.eeasyTech);
  return order;
}

function profileOf(source: ProfileSource): DeviceProfile {
  return DeviceProfileRegistry.resolve({
    brand: source.brand,
    firmwareVersion: source.firmwareVersion,
    model: source.model,
    product: source.product,
    protocol: source.protocol,
    serial: source.serial,
    supplier: source.supplier,
    wifiSsid: source.wifiSsid,
  });
}

/**
 * V553 is folded into V536 because both are reached by the same probe. Without that, a saved V553
 * camera would count as unknown and its identity would be accepted without the comparison.
 */
function familyOf(profile: DeviceProfile): ProbeFamily {
  switch (profile.protocolType) {
    case ProtocolType.vazirozoV536:
    case ProtocolType.vazirozoV553:
      return ProtocolType.vazirozoV536;
    case ProtocolType.eeasyTech:
      return ProtocolType.eeasyTech;
    default:
      return ProtocolType.unknown;
  }
}

/** The same family, and the same serial or the same Wi-Fi name once normalised. */
function identityMatchesSavedDevice(identity: DeviceIdentity, saved: UserDevice): boolean {
  if (familyOf(profileOf(identity)) !== familyOf(profileOf(saved))) return false;
  // Case and punctuation are ignored, so "sn-0001" and "SN 0001" both become "SN0001".
  const serialKey = (serial: string): string => serial.toUpperCase().replace(/[^A-Z0-9]/g, "");
  const detectedSerial = serialKey(identity.serial);
  // An empty serial proves nothing, so two blank ones do not match here. Differing serials do not
  // reject either; the Wi-Fi name can still decide.
  if (detectedSerial !== "" && detectedSerial === serialKey(saved.serial)) return true;
  const detectedSsid = AndroidWifiAutoConnectService.normalizeSsid(identity.wifiSsid);
  return (
    detectedSsid !== "" &&
    detectedSsid === AndroidWifiAutoConnectService.normalizeSsid(saved.wifiSsid)
  );
}

/** Supplier, protocol family, serial and firmware: one camera on one firmware. */
function cameraKey(profile: DeviceProfile, serial: string, firmwareVersion: string): string {
  // Firmware is part of the key, so an updated camera gets a new key and is not held back by the
  // cool-down of its earlier version.
  return [profile.supplier, profile.protocolType, serial, firmwareVersion].join("|");
}

/**
 * Lists only the names of the reply's fields, not their values.
 */
function replySummary(result: EeasyTechHttpResult): string {
  const reply = result.jsonMap;
  const keys = reply ? Object.keys(reply).join(",") : "(non-json)";
  return `HTTP ${result.statusCode} bytes=${result.bodyByteLength} keys=${keys}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
