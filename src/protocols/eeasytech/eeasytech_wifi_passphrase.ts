import { ArgumentError } from "../../core/argument_error";
import { DeviceActionResult } from "../../models/device/device_action_result";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { UnsupportedOperationError } from "../camera/unsupported_operation_error";
import type { EeasyTechCapability } from "./eeasytech_capability";
import { ensureEeasyTechSuccess } from "./eeasytech_http_result";
import type { EeasyTechProtocolClient } from "./eeasytech_protocol_client";
import { errorText, readInt } from "./eeasytech_reply_reading";

/**
 * The camera's Wi-Fi passphrase change and the Wi-Fi reboot after it. Whether the camera needs
 * the reboot is learnt once per adapter; a camera that does not say is rebooted, so the change
 * takes effect either way.
 */
export class EeasyTechWifiPassphrase {
  /** Undefined until the camera said whether it reboots its Wi-Fi itself. */
  wifiRebootRequired: boolean | undefined;

  constructor(
    private readonly _client: EeasyTechProtocolClient,
    private readonly _loadCapability: (
      onLog?: ProtocolLog,
    ) => Promise<EeasyTechCapability | undefined>,
  ) {}

  async updatePassphrase(passphrase: string, onLog?: ProtocolLog): Promise<DeviceActionResult> {
    const log = onLog ?? (() => {});
    const capability = await this._loadCapability(onLog);
    if (
      capability !== undefined &&
      capability.wifiChangeMode !== 0 &&
      capability.wifiChangeMode !== 1
    ) {
      throw new UnsupportedOperationError(
        "EEASYTECH capability 标记当前设备不支持修改 WiFi 密码。",
      );
    }
    if (passphrase.length < 8 || passphrase.length > 63) {
      throw new ArgumentError("passphrase", "WiFi 密码长度需要为 8–63 位。");
    }
    log("修改 EEASYTECH WiFi 密码：/app/setwifi?wifipwd=******");
    const reply = await this._client.setWifiPassphrase(passphrase);
    ensureEeasyTechSuccess(reply, "wifi.passphraseSet");
    const needed = await this._wifiRebootNeeded(log);
    if (needed === false) {
      log("EEASYTECH wifireboot=0，设备会自行应用 WiFi 变更。");
    } else {
      if (needed === undefined) log("无法确认 EEASYTECH wifireboot，按兼容策略请求 WiFi 重启。");
      await this._tryRebootWifi(log);
    }
    return new DeviceActionResult({
      commandKey: "wifi.passphraseSet",
      success: true,
      message: "WiFi 密码已修改。",
      raw: reply.jsonMap ?? {},
    });
  }

  private async _wifiRebootNeeded(log: ProtocolLog): Promise<boolean | undefined> {
    if (this.wifiRebootRequired !== undefined) return this.wifiRebootRequired;
    try {
      log("读取 EEASYTECH WiFi 重启策略：/app/getdeviceattr");
      const reply = await this._client.getDeviceAttr();
      ensureEeasyTechSuccess(reply, "device.info");
      const reboot = readInt(reply.infoMap, ["wifireboot"]);
      if (reboot !== undefined) this.wifiRebootRequired = reboot === 1;
      return this.wifiRebootRequired;
    } catch (error) {
      log(`读取 WiFi 重启策略失败：${errorText(error)}`);
      return undefined;
    }
  }

  private async _tryRebootWifi(log: ProtocolLog): Promise<void> {
    log("请求 EEASYTECH 重启 WiFi：/app/wifireboot");
    try {
      const reply = await this._client.rebootWifi();
      if (reply.statusCode === 204) {
        log("设备重启 WiFi 时断开连接，按预期进入重连流程。");
        return;
      }
      ensureEeasyTechSuccess(reply, "wifi.reboot");
    } catch (error) {
      log(`WiFi 重启请求未确认，后续由系统重连流程复核：${errorText(error)}`);
    }
  }
}
