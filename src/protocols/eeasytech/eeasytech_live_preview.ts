/*
 * Gets a camera ready for live viewing, hands out the stream address and recovers after failed
 * connections. Address requests, preparations and renewals run through serialize on the shared
 * modes object, so that one does not start in the middle of another's mode change. That object
 * also carries the state between them: the Fullhan stream address with its transport, and the flag
 * that forces a camera switch. A preparation clears the address and the next address request reads
 * it again; a Fullhan renewal also raises the flag. Listing the channels and stopping the preview
 * do not go through serialize.
 */
import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { jsonTextForm } from "../../core/json";
import { StateError } from "../../core/state_error";
import type { CameraChannel } from "../../models/device/camera_channel";
import { replyText } from "../camera/camera_reply_values";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { type EeasyTechCameraModes, eeasyTechDefaultRtspAddress } from "./eeasytech_camera_modes";
import { ensureEeasyTechSuccess } from "./eeasytech_http_result";
import { EeasyTechProtocolPolicy } from "./eeasytech_protocol_policy";
import { errorText, readInt, rtspUrlWithDefaultPort } from "./eeasytech_reply_reading";

/**
 * The check can only save a switch, so it gets little time; when it runs out, the normal switch
 * follows.
 */
const LIVE_CAMERA_CHECK_TIMEOUT_MS = 800;
/**
 * The wait between leaving the recorder and entering it again during a reset.
 */
const RECORDER_RESET_SETTLE_MS = 1000;

/**
 * The live preview of one adapter: bringing the camera into its recorder mode, the stream
 * address after a camera switch, renewing the recorder session after failed RTSP connections,
 * and the channels the camera offers.
 */
export class EeasyTechLivePreview {
  /**
   * Set only while a preparation is under way, so that a second caller can join it instead of
   * queueing another.
   */
  private _handshake: Promise<void> | undefined;

  constructor(
    private readonly _modes: EeasyTechCameraModes,
    private readonly _clock: Clock,
  ) {}

  private get _client() {
    return this._modes.client;
  }

  private get _isFullhan(): boolean {
    return this._modes.isFullhan;
  }

  getLiveStreamUrl(channel: CameraChannel, onLog?: ProtocolLog): Promise<string> {
    return this._modes.serialize(() => this._getLiveStreamUrl(channel, onLog ?? (() => {})));
  }

  private async _getLiveStreamUrl(channel: CameraChannel, log: ProtocolLog): Promise<string> {
    const modes = this._modes;
    const text = channel.path.trim();
    // Only a whole number selects a camera: "1" gives 1, while "x" or an empty path gives
    // undefined and leaves the current camera alone. The pattern is needed because parseInt by
    // itself would read "1a" as 1.
    const index = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
    let confirmed = false;
    // After a renewal the flag is up and the camera's own report is not asked for, so the switch
    // is really sent even if the camera claims to be on the right channel.
    if (this._isFullhan && index !== undefined && !modes.forceLiveCameraSwitch) {
      try {
        const reply = await this._client.getDeviceAttr({
          requestTimeoutMs: LIVE_CAMERA_CHECK_TIMEOUT_MS,
        });
        // A reply without a usable curcamid does not match the index, so it leads to a switch just
        // as a failed read does.
        if (reply.isSuccess) confirmed = readInt(reply.infoMap, ["curcamid"]) === index;
      } catch (error) {
        log(`读取当前实时镜头未确认，按正常切镜头流程继续：${errorText(error)}`);
      }
    }
    if (confirmed) {
      log(`EEASYTECH 设备确认当前镜头为 ${index}，直接恢复 RTSP，不重复切镜头。`);
    } else if (index !== undefined) {
      log(`EEASYTECH 切换实时镜头：switchcam=${index}`);
      const reply = await this._client.switchCamera(index, this._isFullhan);
      ensureEeasyTechSuccess(reply, "live.preview");
      // Lowered only after the reply was accepted. A refused or failed switch throws above,
      // leaving the flag as it was, so a forced switch stays due for the next call.
      modes.forceLiveCameraSwitch = false;
      if (this._isFullhan && reply.statusCode === 204) {
        log("FH + EEASYTECH 切镜头请求已发出，设备提前关闭响应连接，继续恢复 RTSP。");
      }
    }
    const cached = modes.liveRtspUrl;
    // The kept address is not tied to a channel: whichever camera was just confirmed or switched
    // to, the session's one address is returned. It lasts until the next preparation clears it.
    if (this._isFullhan && cached !== undefined && cached !== "") {
      log(
        `EEASYTECH 复用当前 recorder 会话媒体地址：rtsp=${cached}${transportText(modes.liveRtspTransport)}`,
      );
      return cached;
    }
    // Unlike a refused switch, a failure from here on is only logged, and the caller gets the
    // default address.
    try {
      const reply = await this._client.getMediaInfo();
      ensureEeasyTechSuccess(reply, "device.mediaInfo");
      const info = reply.infoMap;
      const rtsp = (replyText(info.rtsp) ?? "").trim();
      const transport = (replyText(info.transport) ?? "").trim();
      if (rtsp !== "") {
        const address = rtspUrlWithDefaultPort(rtsp);
        // A standard camera is asked again each time. The default address is not stored either, so
        // a Fullhan camera that gave no address is asked again by the next call.
        if (this._isFullhan) {
          modes.liveRtspUrl = address;
          modes.liveRtspTransport = transport;
        }
        log(`EEASYTECH getmediainfo：rtsp=${address}${transportText(transport)}`);
        return address;
      }
      log("EEASYTECH getmediainfo 未返回 rtsp，使用协议兼容地址。");
    } catch (error) {
      log(`EEASYTECH getmediainfo 读取失败，使用协议兼容地址：${errorText(error)}`);
    }
    log(`EEASYTECH 实时流兼容地址：${eeasyTechDefaultRtspAddress}`);
    return eeasyTechDefaultRtspAddress;
  }

  /** Concurrent calls share the preparation under way, its failure included. */
  async prepareLivePreview(onLog?: ProtocolLog): Promise<void> {
    const running = this._handshake;
    if (running !== undefined) {
      onLog?.("EEASYTECH 实时预览握手正在进行，等待当前握手完成。");
      return running;
    }
    // Nothing is awaited between reading the field above and setting it below, so two callers
    // cannot both start a preparation.
    const handshake = this._modes.serialize(() => this._prepareLivePreview(onLog, true));
    this._handshake = handshake;
    try {
      await handshake;
    } finally {
      // Runs on failure too, so a failed preparation does not block later attempts.
      if (this._handshake === handshake) this._handshake = undefined;
    }
  }

  private async _prepareLivePreview(
    onLog: ProtocolLog | undefined,
    cleanResidualPlayback: boolean,
  ): Promise<void> {
    const modes = this._modes;
    // Cleared before any mode change, so an address from the previous session is not handed out
    // even when the preparation fails halfway.
    modes.liveRtspUrl = undefined;
    modes.liveRtspTransport = "";
    if (this._isFullhan && cleanResidualPlayback) {
      await modes.playbackOwner?.stopPlaybackModeInternal("设备相册", onLog);
      // The handoff means that the album has already brought the recorder back, so the exit, the
      // entry and the heartbeat are all skipped.
      if (modes.takeFreshRecorderHandoff()) {
        onLog?.("FH + EEASYTECH 复用相册刚恢复的 recorder 会话，跳过重复模式切换。");
        return;
      }
      await modes.tryExitPlaybackModeBeforeLivePreview(onLog, "进入实时预览前清理残留回放模式");
    }
    const entered = await modes.tryEnterRecorderForLivePreview(onLog);
    // A standard camera goes on to the heartbeat even when entering was not confirmed; for a
    // Fullhan camera that is an error. The value read by the heartbeat is passed on to the step
    // that restores a pending recording.
    if (entered || !this._isFullhan) {
      const rec = await modes.tryRefreshLivePreviewHeartbeat(onLog);
      await modes.restorePendingFhRecordingForLivePreview(rec, onLog);
      return;
    }
    throw new StateError("FH + EEASYTECH recorder 会话进入未确认。");
  }

  /** After the 1st and every 4th consecutive failure; the live page counts from 1. */
  shouldRefreshAfterFailure(failedAttempts: number): boolean {
    // Failures 1, 4, 8 and 12 answer true, while 2, 3 and 5 answer false. The check for more than
    // 0 is needed because 0 % 4 is 0 as well.
    return failedAttempts === 1 || (failedAttempts > 0 && failedAttempts % 4 === 0);
  }

  async refreshAfterFailure(failedAttempts: number, onLog?: ProtocolLog): Promise<void> {
    if (!this._isFullhan) {
      await this.prepareLivePreview(onLog);
      return;
    }
    await this._modes.serialize(async () => {
      const modes = this._modes;
      const log = onLog ?? (() => {});
      // Read now because the preparation at the end clears it. The diagnosis serves the log alone,
      // and its failure does not stop the renewal.
      const address = modes.liveRtspUrl;
      if (failedAttempts === 1 && address !== undefined && address !== "") {
        try {
          log(`RTSP 握手诊断：${await this._client.describeLiveStream(address)}`);
        } catch (error) {
          log(`RTSP 握手诊断失败：${errorText(error)}`);
        }
      }
      // Raised before the steps that may throw, so the next address request switches even if this
      // renewal fails.
      modes.forceLiveCameraSwitch = true;
      await modes.tryExitPlaybackModeBeforeLivePreview(
        onLog,
        `RTSP 第 ${failedAttempts} 次连接失败后恢复实时预览`,
      );
      // Up to the third failure the recorder is just entered again; from the fourth on it is left
      // first. An exit that is not confirmed ends the renewal, so the recorder is not entered on
      // top of an unknown state.
      if (failedAttempts > 3) {
        log("FH + EEASYTECH RTSP 持续拒绝连接，重置 recorder 会话。");
        try {
          const reply = await modes.bounded(this._client.exitRecorder());
          ensureEeasyTechSuccess(reply, "live_preview.exit_recorder_for_recovery");
        } catch (error) {
          log(`FH + EEASYTECH recorder 会话退出未确认，停止本次重置：${errorText(error)}`);
          throw new StateError("FH + EEASYTECH recorder 会话重置未确认。");
        }
        await this._clock.delay(RECORDER_RESET_SETTLE_MS);
      }
      // Calls the inner method because this code already runs inside serialize, and
      // prepareLivePreview would queue a second turn from within the first. False skips the
      // playback cleanup, since playback was already exited above.
      await this._prepareLivePreview(onLog, false);
    });
  }

  /** A standard camera leaves its recorder session; a Fullhan camera keeps it. */
  async stopLivePreview(): Promise<void> {
    if (this._isFullhan) return;
    try {
      await this._client.exitRecorder();
    } catch {
      // Leaving the live page never fails.
    }
  }

  /** From the switch-camera menu, else from the camera count; empty when neither serves. */
  async getLiveChannels(): Promise<CameraChannel[]> {
    try {
      const reply = await this._client.getParamItems("switchcam");
      ensureEeasyTechSuccess(reply, "switchcam.items");
      debugPrint(
        `[EEASYTECHLiveChannels] switchcam items=${reply.redact(jsonTextForm(reply.info ?? null))}`,
      );
      const option = EeasyTechProtocolPolicy.switchCameraOptionMap(reply.info);
      if (option !== undefined) {
        const channels = EeasyTechProtocolPolicy.liveChannelsFromSwitchCameraOptions(
          option,
          this._isFullhan,
        );
        // A menu that yields no channels falls through to the attributes, just as a failed read
        // does.
        if (channels.length > 0) return channels;
      }
    } catch {
      // The camera attributes are asked next.
    }
    try {
      const reply = await this._client.getDeviceAttr();
      ensureEeasyTechSuccess(reply, "device.info");
      const info = reply.infoMap;
      // A missing count becomes 0 and so ends in an empty list. The current camera may stay
      // unknown and is passed on as it is.
      const camnum = readInt(info, ["camnum"]) ?? 0;
      const curcamid = readInt(info, ["curcamid"]);
      debugPrint(
        `[EEASYTECHLiveChannels] getdeviceattr camnum=${camnum} curcamid=${curcamid ?? "null"} info=${reply.redact(jsonTextForm(info))}`,
      );
      if (camnum <= 0) return [];
      const channels = EeasyTechProtocolPolicy.liveChannelsForCameraState(
        camnum,
        curcamid,
        this._isFullhan,
      );
      debugPrint(
        `[EEASYTECHLiveChannels] resolved from attr: ${channels.map((c) => `${c.label}:${c.path}`).join("/")}`,
      );
      return channels;
    } catch {
      return [];
    }
  }
}

/**
 * The leading space belongs to the result, so "tcp" adds " transport=tcp" and an empty transport
 * leaves no gap in the log line.
 */
function transportText(transport: string): string {
  return transport === "" ? "" : ` transport=${transport}`;
}
