import { type Clock, systemClock } from "../../core/clock";
import { redactSecrets } from "../../core/redact_secrets";
import { isSecretKey, REDACTED_VALUE } from "../../core/secret_rules";
import { StateError } from "../../core/state_error";
import { withTimeout } from "../../core/with_timeout";
import type { DeviceActionResult } from "../../models/device/device_action_result";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import type { UserDevice } from "../../models/device/user_device";
import { PlatformError } from "../../platform/platform_error";
import type { DashCamProtocol, ProtocolLog } from "../../protocols/camera/dashcam_protocol";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { PlaybackManager } from "../playback/playback_manager";

export const noDeviceMessage = "请先连接设备。";
export const readOnlySettingPrefix = "该设置项只读：";
export const settingsLoadTimeoutMessage = "读取设备设置超时，请确认记录仪 WiFi 连接后重试。";
export const settingsLoadReusePrefix = "复用正在进行的设备设置读取：";
export const settingsLoadTimeoutMs = 15_000;

/** Keys and command keys under which a camera reports its microphone. */
const audioKeys = new Set(["record_audio", "mic", "audio"]);

// A camera's settings JSON names a setting in one field and gives its value in the next:
// {"name":"wifipwd","value":"…"}. The value is masked when the name is a secret's.
const namedValuePair =
  /("(?:name|param|key|cmd|item)"\s*:\s*"([^"\\]{0,64})"\s*,\s*"(?:value|val|current|status|par|str)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi;

/**
 * A settings log line fit for the diagnostic log: secrets after secret-named keys in any of the
 * usual forms, named value pairs of secret settings, and the given literal secrets are masked.
 */
export function redactSettingsLogLine(line: string, secrets: readonly string[] = []): string {
  let masked = line;
  for (const secret of secrets) {
    if (secret !== "") masked = masked.split(secret).join(REDACTED_VALUE);
  }
  masked = masked.replace(namedValuePair, (match, lead: string, name: string, value: string) => {
    if (!isSecretKey(name)) return match;
    return value.startsWith('"') ? `${lead}"${REDACTED_VALUE}"` : `${lead}${REDACTED_VALUE}`;
  });
  return redactSecrets(masked);
}

function redacting(onLog: ProtocolLog | undefined, secrets: readonly string[] = []): ProtocolLog {
  return (line) => onLog?.(redactSettingsLogLine(line, secrets));
}

function ensureAccepted(result: DeviceActionResult): void {
  // A refusal the adapter reported instead of raising must not pass for success.
  if (!result.success) throw new Error(result.message || `设备拒绝了命令：${result.commandKey}`);
}

export interface SettingsManagerOptions {
  /** The clock of the load's 15 s limit. */
  clock?: Clock;
  /** Builds a new adapter for one call; the protocol registry unless given. */
  createProtocol?: (device: UserDevice) => DashCamProtocol;
  /** The recording resume; a playback manager on the same adapters unless given. */
  playback?: Pick<PlaybackManager, "resumeRecording">;
}

/**
 * The one door to a camera's settings and its setting-related actions. Every camera call makes
 * its own adapter and disposes it, also on failure (apart from an adapter a caller lends to
 * `loadSettings`). Its caches are process-wide and keyed by the camera's identity, so every
 * instance sees the same settings.
 */
export class SettingsManager {
  private static _instance: SettingsManager | undefined;

  static get instance(): SettingsManager {
    SettingsManager._instance ??= new SettingsManager();
    return SettingsManager._instance;
  }

  // Cache key to the camera's last list, kept as its own copy; process-wide, never evicted but
  // by a factory reset.
  private static readonly _memoryCache = new Map<string, readonly DeviceSettingItem[]>();
  // Cache key to the read in flight, which later callers join.
  private static readonly _pendingLoads = new Map<string, Promise<readonly DeviceSettingItem[]>>();
  private static readonly _policyCache = new Map<string, DeviceSettingsInteractionPolicy>();
  // Per cache key: the last ticket handed out, and the ticket of the operation that last changed
  // the entry. A read takes its ticket when it starts and fills the entry only when nothing that
  // started or landed after it (a load, a write, a push, a reset) changed the entry meanwhile.
  private static readonly _tickets = new Map<string, number>();
  private static readonly _changedBy = new Map<string, number>();

  private readonly _clock: Clock;
  private readonly _createProtocol: (device: UserDevice) => DashCamProtocol;
  private readonly _playback: Pick<PlaybackManager, "resumeRecording">;

  constructor(options: SettingsManagerOptions = {}) {
    this._clock = options.clock ?? systemClock;
    const create = options.createProtocol ?? ((device) => ProtocolRegistry.createForDevice(device));
    this._createProtocol = create;
    this._playback =
      options.playback ??
      new PlaybackManager({
        // The playback manager's adapter for no device is the default camera's, as the registry's.
        createProtocol: (device) =>
          device === undefined ? ProtocolRegistry.createForDevice(undefined) : create(device),
      });
  }

  /**
   * The fields that tell one camera's settings from another's: a firmware upgrade gives a new
   * entry; nickname, brand and OTA version do not count.
   */
  static cacheKey(device: UserDevice): string {
    return [
      device.supplier,
      device.protocol,
      device.model,
      device.hardwareRevision,
      device.product,
      device.serial,
      device.wifiSsid,
      device.firmwareVersion,
      device.capabilityValue,
    ].join("|");
  }

  /**
   * Reads the camera's settings; callers for the same camera meanwhile share the one read. The
   * read is limited to 15 s, after which it may still fill the cache. A lent `protocol` is not
   * disposed.
   */
  async loadSettings(
    device: UserDevice | undefined,
    onLog?: ProtocolLog,
    options: { protocol?: DashCamProtocol } = {},
  ): Promise<DeviceSettingItem[]> {
    if (!device) throw new StateError(noDeviceMessage);
    const log = redacting(onLog);
    const key = SettingsManager.cacheKey(device);
    const pending = SettingsManager._pendingLoads.get(key);
    if (pending) {
      log(`${settingsLoadReusePrefix}${key}`);
      return [...(await pending)];
    }
    const read = this._read(device, key, log, options.protocol);
    // A read that outlives its limit ends unobserved.
    read.catch(() => {});
    const limited = withTimeout(this._clock, read, settingsLoadTimeoutMs, () => {
      throw new PlatformError("timeout", settingsLoadTimeoutMessage);
    });
    SettingsManager._pendingLoads.set(key, limited);
    try {
      return [...(await limited)];
    } finally {
      if (SettingsManager._pendingLoads.get(key) === limited) {
        SettingsManager._pendingLoads.delete(key);
      }
    }
  }

  /** A new list of the device's cached items; empty without a device or a cached read. */
  getCachedSettings(device: UserDevice | undefined): DeviceSettingItem[] {
    if (!device) return [];
    return [...(SettingsManager._memoryCache.get(SettingsManager.cacheKey(device)) ?? [])];
  }

  /** Keeps a copy of a list just read from the camera; it counts as the newest change. */
  cacheSettings(device: UserDevice, items: readonly DeviceSettingItem[]): void {
    const key = SettingsManager.cacheKey(device);
    SettingsManager._change(key, SettingsManager._ticket(key), () =>
      SettingsManager._memoryCache.set(key, [...items]),
    );
  }

  /** For tests that start over. */
  clearCache(): void {
    SettingsManager._memoryCache.clear();
    SettingsManager._pendingLoads.clear();
    SettingsManager._policyCache.clear();
    SettingsManager._tickets.clear();
    SettingsManager._changedBy.clear();
  }

  /** A new ticket for an operation on the entry of `key`; later operations get larger ones. */
  private static _ticket(key: string): number {
    const ticket = (SettingsManager._tickets.get(key) ?? 0) + 1;
    SettingsManager._tickets.set(key, ticket);
    return ticket;
  }

  /** Applies a change of the operation with `ticket` and records it as the entry's last. */
  private static _change(key: string, ticket: number, apply: () => void): void {
    apply();
    SettingsManager._changedBy.set(key, ticket);
  }

  /** Whether the entry was changed by nothing newer than the operation holding `ticket`. */
  private static _untouchedSince(key: string, ticket: number): boolean {
    return (SettingsManager._changedBy.get(key) ?? 0) < ticket;
  }

  /** Writes one value; the cached item with the same key takes it once the camera accepted. */
  async setSetting(
    device: UserDevice | undefined,
    item: DeviceSettingItem,
    onLog: ProtocolLog | undefined,
    value: number | string,
  ): Promise<void> {
    if (!device) throw new StateError(noDeviceMessage);
    if (item.readOnly) throw new StateError(`${readOnlySettingPrefix}${item.title}`);
    const log = redacting(onLog);
    await this._withProtocol(device, (protocol) =>
      protocol.setSetting(item.writeKey, value, { onLog: log }),
    );
    const key = SettingsManager.cacheKey(device);
    // Also without an entry: a read still out may hold the value from before the write.
    SettingsManager._change(key, SettingsManager._ticket(key), () => {
      const cached = SettingsManager._memoryCache.get(key);
      const index = cached?.findIndex((entry) => entry.key === item.key) ?? -1;
      if (cached === undefined || index < 0) return;
      const next = [...cached];
      next[index] = (cached[index] as DeviceSettingItem).copyWith({ currentValue: value });
      SettingsManager._memoryCache.set(key, next);
    });
  }

  /** A microphone state the camera pushed (1 on, 0 off), into every cached audio item. */
  applyPushedSetting(device: UserDevice | undefined, value: number): void {
    if (!device) return;
    const key = SettingsManager.cacheKey(device);
    const isAudio = (text: string) => audioKeys.has(text.trim().toLowerCase());
    // Also without an entry: a read still out may hold the state from before the push.
    SettingsManager._change(key, SettingsManager._ticket(key), () => {
      const cached = SettingsManager._memoryCache.get(key);
      if (cached === undefined) return;
      SettingsManager._memoryCache.set(
        key,
        cached.map((item) =>
          isAudio(item.key) || isAudio(item.protocolKey)
            ? item.copyWith({ currentValue: value })
            : item,
        ),
      );
    });
  }

  /** How the settings screens warn about recording pauses; asked of the adapter once a camera. */
  async interactionPolicy(
    device: UserDevice | undefined,
  ): Promise<DeviceSettingsInteractionPolicy> {
    if (!device) return new DeviceSettingsInteractionPolicy(false, true);
    const key = SettingsManager.cacheKey(device);
    const cached = SettingsManager._policyCache.get(key);
    if (cached) return cached;
    const policy = await this._withProtocol(device, async (protocol) =>
      protocol.settingsInteractionPolicy(),
    );
    SettingsManager._policyCache.set(key, policy);
    return policy;
  }

  /** Restores the camera's defaults; the cached settings of before are dropped on success. */
  async factoryReset(device: UserDevice | undefined, onLog?: ProtocolLog): Promise<void> {
    if (!device) throw new StateError(noDeviceMessage);
    const log = redacting(onLog);
    const result = await this._withProtocol(device, (protocol) =>
      protocol.factoryReset({ onLog: log }),
    );
    ensureAccepted(result);
    const key = SettingsManager.cacheKey(device);
    SettingsManager._change(key, SettingsManager._ticket(key), () =>
      SettingsManager._memoryCache.delete(key),
    );
  }

  /** Sets the camera's Wi-Fi passphrase; the passphrase never reaches the log. */
  async updateWifiPassphrase(
    device: UserDevice | undefined,
    onLog: ProtocolLog | undefined,
    passphrase: string,
  ): Promise<void> {
    if (!device) throw new StateError(noDeviceMessage);
    const log = redacting(onLog, [passphrase]);
    const result = await this._withProtocol(device, (protocol) =>
      protocol.updateWifiPassphrase(passphrase, { onLog: log }),
    );
    ensureAccepted(result);
  }

  /** Completes once the camera accepted the format; fails with the adapter's error otherwise. */
  async formatSdCard(device: UserDevice, onLog?: ProtocolLog): Promise<void> {
    const log = redacting(onLog);
    await this._withProtocol(device, (protocol) => protocol.formatSdCard({ onLog: log }));
  }

  /**
   * Starts recording when the camera reports it stopped, through the playback manager (which
   * runs one such check per camera at a time); fails with the camera's error.
   */
  async resumeRecording(device: UserDevice, onLog?: ProtocolLog): Promise<void> {
    await this._playback.resumeRecording(device, redacting(onLog));
  }

  private async _read(
    device: UserDevice,
    key: string,
    log: ProtocolLog,
    lent: DashCamProtocol | undefined,
  ): Promise<readonly DeviceSettingItem[]> {
    const ticket = SettingsManager._ticket(key);
    const run = async (protocol: DashCamProtocol) => {
      const items = await protocol.getSettings({ onLog: log });
      // A read that lost the race to a newer change leaves the entry alone, late or not.
      if (SettingsManager._untouchedSince(key, ticket)) {
        SettingsManager._change(key, ticket, () =>
          SettingsManager._memoryCache.set(key, [...items]),
        );
      }
      return [...items];
    };
    return lent ? run(lent) : this._withProtocol(device, run);
  }

  /** One call on a new adapter, disposed afterwards whatever the outcome. */
  private async _withProtocol<T>(
    device: UserDevice,
    call: (protocol: DashCamProtocol) => Promise<T>,
  ): Promise<T> {
    const protocol = this._createProtocol(device);
    try {
      return await call(protocol);
    } finally {
      // The call's own outcome is what the caller learns.
      await protocol.dispose().catch(() => {});
    }
  }
}
