/*
 * Feeds push messages to a real dashboard state and checks what they change: the live status, the
 * lock, cached settings, memory-card notices, pending timers and the log. Messages come in two
 * ways, handed straight to the push group's handler, or sent by a simulated camera over a socket
 * after `startDevicePushMessages`. Delays run on a fake clock that the tests advance by hand,
 * whereas socket traffic takes real time and is awaited with `vi.waitFor`. Group calls and notices
 * are written to one shared list, so their order relative to each other is checked as well.
 */
import { describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../../simulators/simulated_v536_camera";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  eeasyTechOver,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import type { JsonObject } from "../../../core/json";
import type { TranslationParams } from "../../../l10n/fill_placeholders";
import {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
  DevicePushMessageType,
  DeviceSdCardState,
} from "../../../models/device/device_enums";
import { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import { DeviceProfiles } from "../../../models/device/device_profiles";
import {
  DevicePushMessage,
  type DevicePushMessageFields,
} from "../../../models/device/device_push_message";
import { DeviceSettingItem } from "../../../models/device/device_setting_item";
import { UserDevice } from "../../../models/device/user_device";
import type { AddressMap } from "../../../platform/address_map";
import { NodeTcpSocketFactory } from "../../../platform/node/node_tcp_socket";
import { SettingsManager } from "../../../services/device/settings_manager";
import type { HomeDashboardInputs } from "./home_dashboard_context";
import {
  albumRefreshFromPushDelayMs,
  cameraRefreshFromPushDelayMs,
  pushLogTextMaxChars,
  pushPayloadMaxChars,
  pushPayloadMaxDepth,
} from "./home_dashboard_push";
import { unsupportedCardPromptKeyFor } from "./home_dashboard_sd_card";
import { HomeDashboardState } from "./home_dashboard_state";

/**
 * Connected by default, because the push group drops messages of a camera that is not; tests of
 * that rule use a copy with `isConnected` false.
 */
const eeasyTechCamera = new UserDevice({
  serial: "EE-PUSH-1",
  brand: "VELMO",
  model: "ZT7",
  protocol: "Eeasytech",
  wifiSsid: "VELMO-ZT7-PUSH",
  isConnected: true,
});

const v536Camera = new UserDevice({
  serial: "V536-PUSH-1",
  protocol: "V536",
  supplier: "VAZIROZO",
  wifiSsid: "VELMO-ZT6-PUSH",
  isConnected: true,
});

/**
 * Shared by the whole file; whatever a test opens is registered with `onCleanup` so that it is
 * released even when an expectation fails midway.
 */
const bed = dashboardTestBed();
const tag = "[DeviceHomePush]";

/**
 * A controller is made from an address map because a simulated camera's addresses are known only
 * once it has started.
 */
type ControllerFor = (addressMap: AddressMap) => UnifiedDeviceController;

/**
 * Takes the profile first and the address map later. The default profile has no push channel, so
 * tests that need the event socket pass `fhEeasyTech`.
 */
const eeasyTech =
  (profile = DeviceProfiles.eeasyTech): ControllerFor =>
  (addressMap) =>
    new UnifiedDeviceController(eeasyTechOver(addressMap, profile));

const v536: ControllerFor = (addressMap) =>
  UnifiedDeviceController.forDevice(v536Camera, {
    transport: cameraTestTransport(addressMap).transport,
  });

/**
 * What the real status, memory-card and map groups were asked, one text per call, each call
 * running on as usual; the memory card's notices as the screen got them.
 */
function recordGroupCalls(state: HomeDashboardState, calls: string[]) {
  const { status, sdCard, mapData } = state.groups;
  // Puts a spy on the group object itself that notes the call and then runs the real method. The
  // note is written before the method runs, so an outer call stands before the calls it causes: a
  // status refresh is listed ahead of the card prompt its answer leads to.
  const observe = <T extends object, K extends keyof T & string>(
    group: T,
    name: K,
    text: (...args: never[]) => string,
  ) => {
    // Has to be taken before `spyOn` replaces the method, or the wrapper would call itself without
    // end.
    const real = group[name] as (...args: unknown[]) => unknown;
    vi.spyOn(group, name as never).mockImplementation(((...args: never[]) => {
      calls.push(text(...args));
      return real.apply(group, args);
    }) as never);
  };
  observe(
    status,
    "refreshLiveRecordStatus",
    (includeCard: boolean, reason: string) => `status.refresh(${includeCard}, ${reason})`,
  );
  observe(
    sdCard,
    "scheduleUnsupportedSdCardFormatPrompt",
    (shown: DeviceLiveStatusSnapshot) => `sd.prompt(${shown.sdCardState})`,
  );
  observe(sdCard, "handleSdCardInserted", (serial: number) => `sd.inserted(${serial})`);
  // The payload is noted by its length, which keeps the texts short even for payloads at the size
  // cap.
  observe(mapData, "handleRealtimeGpsPayload", (payload: string) => `map.gps(${payload.length})`);
  observe(
    mapData,
    "applyPushedGpsSatelliteState",
    (pushed: DevicePushMessage) => `map.satellites(${pushed.satelliteSignals.join(",")})`,
  );
}

/** Texts as their key and values, so that a notice reads as what it was made from. */
function keyTr(key: string, params?: TranslationParams): string {
  // With values the text reads, for example, `sdCard.insertedStatus
  // {"status":"sdCard.state.normal"}`; without them it is the bare key.
  return params === undefined ? key : `${key} ${JSON.stringify(params)}`;
}

/**
 * A shown dashboard on a fake clock whose camera answers from `addressMap` (none: every camera
 * address is refused here); no player, and the first sync is left out so that only the push
 * work runs.
 */
function dashboard(
  options: {
    device?: UserDevice;
    addressMap?: AddressMap;
    controllerFor?: ControllerFor;
    given?: Partial<HomeDashboardInputs>;
  } = {},
) {
  const clock = dashboardClock();
  const binding = bed.binding(clock);
  const addressMap = options.addressMap ?? refusingAddressMap();
  const lines = bed.recordLines();
  // A manager made for this dashboard, so the settings one test caches are not put into the shared
  // instance.
  const settings = new SettingsManager();
  bed.onCleanup(() => settings.clearCache());
  let filesChanged = 0;
  const device = options.device ?? eeasyTechCamera;
  const calls: string[] = [];
  const state = new HomeDashboardState(
    dashboardInputs(device, { onDeviceFilesChanged: () => filesChanged++, ...options.given }),
    {
      clock,
      networkBinding: binding,
      // The callback is dropped and not run later, which is what leaves the first sync out.
      afterNextFrame: () => {},
      settingsManager: settings,
      tr: keyTr,
      // Notices go into the same list as the group calls, so a test can require that a prompt
      // comes before its notice.
      showNotification: (text) => calls.push(`sd.show(${text})`),
      tcp: new NodeTcpSocketFactory({ addressMap }),
      createPlayer: async () => {
        throw new Error("no player in this test");
      },
      deviceControllerFor: () => (options.controllerFor ?? eeasyTech())(addressMap),
    },
  );
  bed.onCleanup(() => state.dispose());
  state.start();
  // The spies and the rebuild listener are added after `start()`, so calls and rebuilds made while
  // starting are not counted against the pushed message.
  recordGroupCalls(state, calls);
  let rebuilds = 0;
  state.addListener(() => rebuilds++);
  return {
    state,
    push: state.groups.push,
    clock,
    binding,
    lines,
    calls,
    settings,
    device,
    // A getter, since a plain property would copy the count at the moment of return and stay at 0.
    get filesChanged() {
      return filesChanged;
    },
    get rebuilds() {
      return rebuilds;
    },
    // Filters by tag and not by group, so the map group's satellite line, which carries the same
    // tag, is included.
    pushLines: () => lines.filter((line) => line.startsWith(tag)),
  };
}

/** A Fullhan Eeasytech camera with no card, not recording (its device fields set from `device`), and a dashboard over it. */
async function fullhanDashboard(device: Record<string, unknown> = {}) {
  // Starts without a card and not recording, so that a pushed recording start shows up as a real
  // change in the live status.
  const sim = await SimulatedEeasyTechCamera.start({
    variant: "fullhan",
    card: false,
    recording: false,
  });
  bed.onCleanup(() => sim.close());
  // Set before the dashboard exists, so its first question to the camera already gets these
  // values, such as `camnum: 2` for a second lens.
  Object.assign(sim.device, device);
  const d = dashboard({
    addressMap: sim.addressMap(),
    controllerFor: eeasyTech(DeviceProfiles.fhEeasyTech),
  });
  return { sim, d };
}

/**
 * The fields are spread after the default id, so a test may give its own `messageId`; otherwise
 * the log shows `msgid=m1`.
 */
function message(fields: Partial<DevicePushMessageFields> & Pick<DevicePushMessageFields, "type">) {
  return new DevicePushMessage({ messageId: "m1", ...fields });
}

function status(changes: Partial<ConstructorParameters<typeof DeviceLiveStatusSnapshot>[0]>) {
  return DeviceLiveStatusSnapshot.empty().copyWith(changes);
}

describe("HomeDashboardPush sorting", () => {
  // Calls and log lines are compared as whole lists, so an extra call or line fails a row just as
  // a missing one does. The payload `$GPRMC,1` has 8 characters, hence `map.gps(8)`. It gives no
  // rebuild, because the map group rebuilds only when the parser finds a point. Levels 31 and 27
  // are both above 0, hence `visible=2 reported=2` and the one rebuild.
  it.each([
    {
      kind: "a realtime GPS sample goes to the map alone, unlogged",
      message: message({ type: DevicePushMessageType.realtimeGps, payload: "$GPRMC,1" }),
      calls: ["map.gps(8)"],
      lines: [],
    },
    {
      kind: "an empty GPS sample is ignored",
      message: message({ type: DevicePushMessageType.realtimeGps, payload: "" }),
      calls: [],
      lines: [],
    },
    {
      kind: "satellite levels go to the map",
      message: message({ type: DevicePushMessageType.gpsSatellite, satelliteSignals: [31, 27] }),
      calls: ["map.satellites(31,27)"],
      lines: [
        `${tag} 应用设备推送：gpsSatellite msgid=m1`,
        `${tag} GPS 卫星信号：visible=2 reported=2`,
      ],
      rebuilds: 1,
    },
    {
      kind: "a battery level is only logged",
      message: message({ type: DevicePushMessageType.battery, batteryPercent: 80, charging: true }),
      calls: [],
      lines: [`${tag} 应用设备推送：battery msgid=m1`, `${tag} 电量=80% charging=true`],
    },
    {
      kind: "a battery message without values",
      message: message({ type: DevicePushMessageType.battery }),
      calls: [],
      lines: [`${tag} 应用设备推送：battery msgid=m1`, `${tag} 电量=unknown% charging=unknown`],
    },
    {
      kind: "an unknown message is logged with its raw form",
      message: message({
        type: DevicePushMessageType.unknown,
        messageId: "zoom",
        raw: { msgid: "zoom", info: { level: 2 } },
      }),
      calls: [],
      lines: [
        `${tag} 应用设备推送：unknown msgid=zoom`,
        `${tag} 未识别推送：{"msgid":"zoom","info":{"level":2}}`,
      ],
    },
    {
      kind: "flags without their value change nothing",
      message: message({ type: DevicePushMessageType.recording }),
      calls: [],
      lines: [`${tag} 应用设备推送：recording msgid=m1`],
    },
  ])("$kind", ({ message, calls, lines, rebuilds = 0 }) => {
    const d = dashboard();
    const before = d.state.liveStatus;
    d.push.handleDevicePushMessage(message);
    expect(d.calls).toEqual(calls);
    expect(d.pushLines()).toEqual(lines);
    // Compares identity, not content: none of these messages may replace the status snapshot, not
    // even with an equal one.
    expect(d.state.liveStatus).toBe(before);
    // Only the map's own view update.
    expect(d.rebuilds).toBe(rebuilds);
  });

  // Three separate reasons to drop a message. Each row sets up one of them on an otherwise working
  // dashboard, so a row fails if its own check is lost.
  it.each([
    { when: "not connected", given: { device: eeasyTechCamera.copyWith({ isConnected: false }) } },
    { when: "the view is gone", gone: true },
    { when: "a firmware transfer holds the camera", transfer: true },
  ])("drops every message while $when", ({ given, gone, transfer }) => {
    const d = dashboard({ given });
    if (gone) d.state.dispose();
    if (transfer) {
      const lease = d.binding.beginFirmwareTransfer();
      bed.onCleanup(() => lease.release());
    }
    const before = d.state.liveStatus;
    // One type would change the live status at once and the other would start the album timer, so
    // both an immediate and a delayed effect are shown to be absent.
    for (const type of [DevicePushMessageType.recording, DevicePushMessageType.fileAdded]) {
      d.push.handleDevicePushMessage(message({ type, recording: true }));
    }
    expect(d.state.liveStatus).toBe(before);
    expect(d.state.hasTimer("albumRefreshFromPushTimer")).toBe(false);
    expect(d.pushLines()).toEqual([]);
  });

  it("hands each GPS sample to the map and leaves a running location poll alone", () => {
    const d = dashboard();
    // Stands in for a poll started earlier, registered under the name the map group looks up
    // before it starts one.
    const poll = d.clock.setInterval(() => {}, 10_000);
    d.state.setTimer("phoneGpsTimer", poll, true);
    // Counted with the poll already running; the same count after five samples shows that no
    // further timer was left behind.
    const pending = d.clock.pendingTimers;
    for (let i = 0; i < 5; i++) {
      d.push.handleDevicePushMessage(
        message({ type: DevicePushMessageType.realtimeGps, payload: `$GPRMC,${i}` }),
      );
    }
    expect(d.calls).toEqual(Array(5).fill("map.gps(8)"));
    expect(d.state.hasTimer("phoneGpsTimer")).toBe(true);
    expect(d.clock.pendingTimers).toBe(pending);
  });
});

describe("HomeDashboardPush recording and lock", () => {
  // The clip time is kept if the camera was already shown as recording (42 stays 42) and starts at
  // 0 if it was stopped. With the lock flag the raw status is 2 instead of 1, and the lock is
  // dated to the current clip time, 7. A stop clears the time and, although the message has no
  // lock flag, the lock too.
  it.each([
    {
      kind: "recording while shown recording keeps the clip time",
      shown: { recordingState: DeviceLiveRecordingState.recording, recordTimeSeconds: 42 },
      push: { recording: true },
      want: { state: "recording", raw: 1, time: 42, locked: false, lockedAt: undefined },
    },
    {
      kind: "recording while shown stopped starts at 0",
      shown: { recordingState: DeviceLiveRecordingState.stopped },
      push: { recording: true },
      want: { state: "recording", raw: 1, time: 0, locked: false, lockedAt: undefined },
    },
    {
      kind: "recording with the lock flag gives raw status 2 and the lock",
      shown: { recordingState: DeviceLiveRecordingState.recording, recordTimeSeconds: 7 },
      push: { recording: true, currentFileLocked: true },
      want: { state: "recording", raw: 2, time: 7, locked: true, lockedAt: 7 },
    },
    {
      kind: "a stop without a lock flag turns the lock off",
      shown: { recordingState: DeviceLiveRecordingState.recording, recordTimeSeconds: 9 },
      lockedBefore: true,
      push: { recording: false },
      want: { state: "stopped", raw: 0, time: undefined, locked: false, lockedAt: undefined },
    },
  ])("$kind", ({ shown, push, lockedBefore, want }) => {
    const d = dashboard();
    d.state.groups.status.liveStatus = status(shown);
    d.state.groups.lock.currentVideoLocked = lockedBefore === true;
    // Differs from the shown clip time of 9, so the expected undefined can only come from clearing
    // the old value.
    d.state.groups.lock.lockedAtRecordSeconds = lockedBefore ? 3 : undefined;
    // A record command is still awaiting its effect, with 2 s left on the fake clock, which the
    // test does not advance. If the window is gone afterwards, the push ended it and not the
    // passing of time.
    d.state.groups.status.recordControlPendingUntil = d.clock.now() + 2000;
    d.push.handleDevicePushMessage(
      message({ type: DevicePushMessageType.recording, messageId: "rec", ...push }),
    );
    const live = d.state.liveStatus;
    expect({
      state: live.recordingState,
      raw: live.rawRecordingStatus,
      time: live.recordTimeSeconds,
      locked: d.state.currentVideoLocked,
      lockedAt: d.state.lockedAtRecordSeconds,
    }).toEqual(want);
    expect(live.statusSource).toBe("push:rec");
    expect(d.state.recordControlPendingUntil).toBeUndefined();
    expect(d.rebuilds).toBe(1);
  });

  // `confirms` becomes the message's `lockEvent`. A lock that comes without it is still shown, but
  // leaves `lockControlSupported` undefined, since it does not prove that the camera takes lock
  // commands; with it, even an earlier false turns to true.
  it.each([
    { locked: true, confirms: true, supportedBefore: undefined, supported: true, lockedAt: 12 },
    {
      locked: true,
      confirms: false,
      supportedBefore: undefined,
      supported: undefined,
      lockedAt: 12,
    },
    { locked: false, confirms: true, supportedBefore: false, supported: true, lockedAt: undefined },
  ])(
    "a pushed lock $locked (confirms support: $confirms) ends the pending window",
    ({ locked, confirms, supportedBefore, supported, lockedAt }) => {
      const d = dashboard();
      // Recording at 12 s, so a pushed lock is dated to second 12, while a pushed unlock leaves no
      // date.
      d.state.groups.status.liveStatus = status({
        recordingState: DeviceLiveRecordingState.recording,
        recordTimeSeconds: 12,
      });
      d.state.groups.lock.lockControlSupported = supportedBefore;
      d.state.groups.lock.lockControlPendingUntil = d.clock.now() + 2000;
      d.push.handleDevicePushMessage(
        message({
          type: DevicePushMessageType.currentFileLock,
          messageId: "rec_lock",
          currentFileLocked: locked,
          lockEvent: confirms,
        }),
      );
      expect(d.state.currentVideoLocked).toBe(locked);
      expect(d.state.liveStatus.currentFileLocked).toBe(locked);
      expect(d.state.liveStatus.statusSource).toBe("push:rec_lock");
      expect(d.state.lockControlSupported).toBe(supported);
      expect(d.state.lockedAtRecordSeconds).toBe(lockedAt);
      expect(d.state.lockControlPendingUntil).toBeUndefined();
    },
  );
});

describe("HomeDashboardPush microphone", () => {
  it("updates the cached audio settings, the switch and the shown setting", () => {
    const d = dashboard();
    // The shown title repeats the key; what differs between the items is the key, the protocol key
    // and the value.
    const item = (key: string, protocolKey: string, currentValue: number) =>
      new DeviceSettingItem({
        key,
        title: key,
        type: "switch",
        protocolKey,
        protocol: "eeasytech",
        group: "record",
        currentValue,
        hasCurrentValue: true,
      });
    // The first item has the usual names, the second a padded, upper-case protocol key that must
    // still be switched off, and the third is unrelated and has to stay at 1. Hence `[0, 0, 1]`.
    d.settings.cacheSettings(d.device, [
      item("record_audio", "rec_audio", 1),
      item("voice", " MIC ", 1),
      item("gsensor", "gsr", 1),
    ]);
    // A separate object from the cached one, so changing the cached list does not by itself change
    // the shown setting; both have to be updated.
    d.state.groups.settings.audioSetting = item("record_audio", "rec_audio", 1);
    d.push.handleDevicePushMessage(
      message({ type: DevicePushMessageType.microphone, microphoneEnabled: false }),
    );
    expect(d.settings.getCachedSettings(d.device).map((i) => i.currentValue)).toEqual([0, 0, 1]);
    expect(d.state.audioEnabled).toBe(false);
    expect(d.state.audioSetting?.currentValue).toBe(0);
    // Three places change, yet the view is rebuilt once.
    expect(d.rebuilds).toBe(1);
  });
});

describe("HomeDashboardPush memory card", () => {
  // Pushed and shown states are two different enums, and the names do not line up: a damaged card
  // is shown as a file system error, an unformatted one as an unsupported format and a slow one as
  // abnormal.
  it.each([
    { pushed: DeviceSdCardState.damaged, live: DeviceLiveSdCardState.fileSystemError },
    { pushed: DeviceSdCardState.unformatted, live: DeviceLiveSdCardState.unsupportedFormat },
    { pushed: DeviceSdCardState.slow, live: DeviceLiveSdCardState.abnormal },
    { pushed: DeviceSdCardState.formatting, live: DeviceLiveSdCardState.formatting },
  ])("shows a pushed $pushed card as $live", ({ pushed, live }) => {
    const d = dashboard();
    d.push.handleDevicePushMessage(
      message({ type: DevicePushMessageType.sdCard, messageId: "sd", sdCardState: pushed }),
    );
    expect(d.state.liveStatus.sdCardState).toBe(live);
    expect(d.state.liveStatus.statusSource).toBe("push:sd");
  });

  // Rows with `event` are card events: they raise the serial and lead to a re-read, an insertion
  // check or, while a check is already running, nothing more. Rows without it merely report a
  // state, and matter only when that differs from the shown one: normal after unmounted gives a
  // notice, normal after normal gives none.
  it.each([
    {
      kind: "a removal event forgets the prompt key, tells and re-reads",
      event: true,
      pushed: DeviceSdCardState.unmounted,
      calls: ["sd.show(sdCard.removed)", "status.refresh(true, Refresh after memory-card removal)"],
      promptKeyKept: false,
    },
    {
      kind: "another card event re-reads",
      event: true,
      pushed: DeviceSdCardState.unknown,
      calls: ["status.refresh(true, Refresh after memory-card notification)"],
    },
    {
      kind: "a card-normal event during a format only re-reads",
      event: true,
      formatting: true,
      pushed: DeviceSdCardState.normal,
      calls: ["status.refresh(true, Refresh card status after formatting)"],
    },
    {
      kind: "a card-normal event starts the insertion check with the new serial",
      event: true,
      pushed: DeviceSdCardState.normal,
      calls: ["sd.show(sdCard.checkingInserted)", "sd.inserted(4)"],
    },
    {
      kind: "a card-normal event while a check runs",
      event: true,
      checking: true,
      pushed: DeviceSdCardState.normal,
      calls: [],
    },
    {
      kind: "a state change to removed tells",
      pushed: DeviceSdCardState.unmounted,
      calls: ["sd.show(sdCard.removed)"],
    },
    {
      kind: "a state change to an unsupported card prompts, then tells",
      pushed: DeviceSdCardState.unformatted,
      calls: ["sd.prompt(unsupportedFormat)", "sd.show(sdCard.insertedUnsupported)"],
      // The prompt is remembered for this camera.
      promptKey: unsupportedCardPromptKeyFor(eeasyTechCamera),
    },
    {
      kind: "a state change to normal tells the new state",
      shown: DeviceLiveSdCardState.unmounted,
      pushed: DeviceSdCardState.normal,
      calls: ['sd.show(sdCard.insertedStatus {"status":"sdCard.state.normal"})'],
    },
    { kind: "the same state again", pushed: DeviceSdCardState.normal, calls: [] },
    { kind: "a state change to full", pushed: DeviceSdCardState.full, calls: [] },
  ])("$kind", (row) => {
    const { event, pushed, shown, formatting, checking, calls, promptKeyKept = true } = row;
    const d = dashboard();
    d.state.groups.status.liveStatus = status({
      sdCardState: shown ?? DeviceLiveSdCardState.normal,
    });
    // Starts at 3 so that the new value can be told from a reset: an event makes it 4, even during
    // a format or a running check, and a plain state report leaves it at 3.
    d.state.groups.sdCard.sdCardEventSerial = 3;
    // An already remembered prompt. It must survive all rows but two: the removal event forgets
    // it, and the unsupported card replaces it with the key of this camera.
    d.state.groups.sdCard.unsupportedCardPromptKey = "EE-PUSH-1|card";
    d.state.groups.sdCard.isFormattingSdCard = formatting === true;
    d.state.groups.sdCard.isHandlingSdCardInsertion = checking === true;
    d.push.handleDevicePushMessage(
      message({ type: DevicePushMessageType.sdCard, sdCardState: pushed, sdCardEvent: event }),
    );
    // Checked in the same turn as the push, before a status refresh has had an answer, so the list
    // holds what the handler does at once and not what the re-read brings later.
    expect(d.calls).toEqual(calls);
    expect(d.state.sdCardEventSerial).toBe(event ? 4 : 3);
    const promptKey = "promptKey" in row ? row.promptKey : undefined;
    expect(d.state.unsupportedCardPromptKey).toBe(
      promptKey ?? (promptKeyKept ? "EE-PUSH-1|card" : undefined),
    );
  });
});

describe("HomeDashboardPush timers", () => {
  // The messages arrive at 0, 500 and 1000 ms. Each one restarts the 800 ms wait, so nothing
  // happens up to 1799 ms and the one refresh comes at 1800 ms. Without the restart the first
  // message would refresh at 800 ms, in the middle of the burst.
  it("merges a burst of file messages into one album refresh 800 ms after the last", async () => {
    const d = dashboard();
    // The path defaults to empty, which the log shows as `path=unknown`.
    const file = (type: DevicePushMessageType, filePath = "") =>
      d.push.handleDevicePushMessage(message({ type, filePath }));
    file(DevicePushMessageType.fileAdded, "/DCIM/Movie/a.mp4");
    await d.clock.advanceAsync(500);
    file(DevicePushMessageType.fileAdded, "/DCIM/Movie/b.mp4");
    await d.clock.advanceAsync(500);
    file(DevicePushMessageType.fileDeleted);
    await d.clock.advanceAsync(albumRefreshFromPushDelayMs - 1);
    expect(d.filesChanged).toBe(0);
    await d.clock.advanceAsync(1);
    expect(d.filesChanged).toBe(1);
    expect(d.state.hasTimer("albumRefreshFromPushTimer")).toBe(false);
    // Well past the delay, to show that the timer fires once and does not repeat.
    await d.clock.advanceAsync(5000);
    expect(d.filesChanged).toBe(1);
    expect(d.pushLines().filter((line) => line.includes("等待合并刷新"))).toEqual([
      `${tag} 文件新增：/DCIM/Movie/a.mp4，等待合并刷新。`,
      `${tag} 文件新增：/DCIM/Movie/b.mp4，等待合并刷新。`,
      `${tag} 文件删除：path=unknown，等待合并刷新。`,
    ]);
  });

  it("refreshes the album only when still connected as the timer fires", async () => {
    const d = dashboard();
    d.push.handleDevicePushMessage(message({ type: DevicePushMessageType.fileAdded }));
    // The connection is lost between the push and the end of its delay. The new inputs bring a
    // callback that fails the test, and `filesChanged` still counts the old one, so a refresh
    // through either would be noticed.
    d.state.update(
      dashboardInputs(eeasyTechCamera.copyWith({ isConnected: false }), {
        onDeviceFilesChanged: () => expect.fail("refreshed without a camera"),
      }),
    );
    await d.clock.advanceAsync(albumRefreshFromPushDelayMs);
    expect(d.filesChanged).toBe(0);
  });

  it("does nothing at all for camera messages when the camera's policy says so", async () => {
    const d = dashboard();
    // A lens marked unavailable beforehand; the topology message would clear the mark if it were
    // acted on.
    d.state.groups.channels.unavailableChannels.set("rear", d.clock.now());
    // Both messages ask for a camera refresh, one as a topology change and one as a side effect of
    // recording, and with this profile neither may start the timer.
    d.push.handleDevicePushMessage(
      message({
        type: DevicePushMessageType.cameraTopology,
        topologyState: 1,
        refreshCamera: true,
      }),
    );
    d.push.handleDevicePushMessage(
      message({ type: DevicePushMessageType.recording, recording: true, refreshCamera: true }),
    );
    expect(d.state.hasTimer("cameraRefreshFromPushTimer")).toBe(false);
    expect([...d.state.groups.channels.unavailableChannels.keys()]).toEqual(["rear"]);
  });

  it("re-reads the lenses once after a burst of camera messages and shows the plugged one", async () => {
    const { sim, d } = await fullhanDashboard({ camnum: 2 });
    const channels = d.state.groups.channels;
    const first = sim.requests.length;
    // Measures what one read of the lenses costs in requests, so that the later comparison does
    // not depend on a fixed number. The read also fills `runtimeChannelsById`, from which the rear
    // lens is taken.
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    const requestsPerRead = sim.requests.length - first;
    const rear = [...channels.runtimeChannelsById.values()].find((camera) => camera.id === "rear");
    expect(rear).toBeDefined();
    // The mark and the open menu are both states the plug message has to undo: the mark as it
    // arrives, the menu by the time the lens is shown.
    channels.unavailableChannels.set("rear", d.clock.now());
    channels.setChannelMenuOpen(true);
    const before = sim.requests.length;
    const plugged = (topologyState: number, topologyIndex?: number) =>
      d.push.handleDevicePushMessage(
        message({
          type: DevicePushMessageType.cameraTopology,
          messageId: "cam_plugin",
          topologyState,
          topologyIndex,
          refreshCamera: true,
        }),
      );
    plugged(0);
    // Stops 100 ms short of the delay, so the second message falls inside the first one's wait and
    // has to restart it.
    await d.clock.advanceAsync(cameraRefreshFromPushDelayMs - 100);
    // The message names the lens by number, which is matched with the channel's `path`, so the
    // index is taken from the rear channel itself.
    plugged(1, Number(rear?.path));
    // Gone before the full delay has passed since the second message, so the marks are cleared by
    // the push and not by the re-read.
    expect(channels.unavailableChannels.size).toBe(0);
    await d.clock.advanceAsync(cameraRefreshFromPushDelayMs);
    // The timer has fired on the fake clock, but the re-read goes over real sockets, so its result
    // is awaited in real time.
    await vi.waitFor(() => expect(d.state.currentChannel.id).toBe("rear"), { timeout: 5000 });
    // Exactly the cost of one read; a second one for the first message would double the
    // difference.
    expect(sim.requests.length - before).toBe(requestsPerRead);
    expect(channels.isChannelMenuOpen).toBe(false);
  });
});

describe("HomeDashboardPush limits on camera input", () => {
  // `nested(3)` gives `[[[1]]]`: as many brackets as the depth, around a single number.
  const nested = (depth: number) => `${"[".repeat(depth)}1${"]".repeat(depth)}`;

  // Both limits are inclusive: a payload exactly at the cap passes and one step more is dropped.
  // Brackets inside a quoted string do not count as nesting, which the last row shows with twice
  // the permitted depth.
  it.each([
    { kind: "a payload at the size cap", payload: "x".repeat(pushPayloadMaxChars), mapped: true },
    {
      kind: "a payload over the size cap",
      payload: "x".repeat(pushPayloadMaxChars + 1),
      mapped: false,
    },
    { kind: "nesting at the depth cap", payload: nested(pushPayloadMaxDepth), mapped: true },
    { kind: "nesting over the depth cap", payload: nested(pushPayloadMaxDepth + 1), mapped: false },
    {
      kind: "brackets inside a string",
      payload: `"${"[".repeat(pushPayloadMaxDepth * 2)}"`,
      mapped: true,
    },
  ])("$kind reaches the GPS parser: $mapped", ({ payload, mapped }) => {
    const d = dashboard();
    d.push.handleDevicePushMessage(message({ type: DevicePushMessageType.realtimeGps, payload }));
    // A dropped payload leaves no call at all, so it is stopped before the map group and not
    // merely refused by the parser.
    expect(d.calls).toEqual(mapped ? [`map.gps(${payload.length})`] : []);
  });

  it("logs an unknown message short, bounded in depth and without control characters", () => {
    const d = dashboard();
    let deep: JsonObject = { end: true };
    // Wraps the object 10,000 times in a loop. A serialiser that walked the full depth by
    // recursion could exhaust the stack; the expected log line stops after eight levels with an
    // ellipsis.
    for (let i = 0; i < 10_000; i++) deep = { next: deep };
    // Contains a line break followed by the log's own prefix, and also control, line-separator and
    // text-direction characters. If the break were kept, one message would look like two log
    // entries.
    const forged = "zoom\n[DeviceHomePush] 应用设备推送：recording\u0000\u001b[2J\u2028\u202e";
    d.push.handleDevicePushMessage(
      message({ type: DevicePushMessageType.unknown, messageId: forged, raw: deep }),
    );
    d.push.handleDevicePushMessage(
      message({
        type: DevicePushMessageType.unknown,
        raw: { text: forged, long: "y".repeat(100_000) },
      }),
    );
    const lines = d.pushLines();
    // Two lines for each of the two messages: the announcement and the raw form.
    expect(lines).toHaveLength(4);
    // The unwanted characters are removed without a substitute, so the texts around them join up;
    // the printable rest of the escape sequence, `[2J`, stays.
    expect(lines[0]).toBe(
      `${tag} 应用设备推送：unknown msgid=zoom[DeviceHomePush] 应用设备推送：recording[2J`,
    );
    expect(lines[1]).toBe(
      `${tag} 未识别推送：{"next":{"next":{"next":{"next":{"next":{"next":{"next":{"next":…}}}}}}}}`,
    );
    // Inside the raw form the line break appears as a backslash and an `n`, as JSON escapes it, so
    // the entry still takes one line.
    expect(lines[3]).toMatch(/^\[DeviceHomePush\] 未识别推送：\{"text":"zoom\\n/);
    for (const line of lines) {
      expect(line).not.toMatch(/[\p{Cc}\p{Cf}\u2028\u2029]/u);
      // The cap applies to the text after the prefix; the bound leaves room for one character
      // beyond it.
      expect(line.length).toBeLessThanOrEqual(
        `${tag} 未识别推送：`.length + pushLogTextMaxChars + 1,
      );
    }
  });
});

describe("HomeDashboardPush subscription", () => {
  it.each([
    { when: "not connected", given: { device: eeasyTechCamera.copyWith({ isConnected: false }) } },
    { when: "a firmware transfer holds the camera", transfer: true },
    { when: "the camera has no push channel", profile: DeviceProfiles.eeasyTech },
  ])("does not subscribe while $when", async ({ given, transfer, profile }) => {
    // The first two rows use the profile that has a push channel, so that the missing connection
    // or the transfer is the one thing that can prevent the subscription.
    const d = dashboard({ given, controllerFor: eeasyTech(profile ?? DeviceProfiles.fhEeasyTech) });
    if (transfer) {
      const lease = d.binding.beginFirmwareTransfer();
      bed.onCleanup(() => lease.release());
    }
    await d.push.startDevicePushMessages();
    expect(d.state.pushSubscription).toBeUndefined();
  });

  it("hears a pushed recording change and a card removal from the Eeasytech camera's event socket", async () => {
    const { sim, d } = await fullhanDashboard();
    await d.push.startDevicePushMessages();
    const subscription = d.state.pushSubscription;
    expect(subscription).toBeDefined();
    // A second start while subscribed must keep the same subscription; another listener would
    // handle each event twice.
    await d.push.startDevicePushMessages();
    expect(d.state.pushSubscription).toBe(subscription);
    // The subscription exists before the socket is open, and an event pushed before the camera
    // sees the connection would reach nobody.
    await vi.waitFor(() => expect(sim.events.connectionCount).toBe(1), { timeout: 5000 });

    // For this camera's `rec` event 0 means that recording runs; the next test pushes 1 for the
    // stop.
    sim.pushEvent({ msgid: "rec", value: 0 });
    await vi.waitFor(() => expect(d.state.isRecording).toBe(true), { timeout: 5000 });
    expect(d.state.liveStatus.statusSource).toBe("push:rec");
    sim.setCardStatus(2);
    await vi.waitFor(
      () => expect(d.state.liveStatus.sdCardState).toBe(DeviceLiveSdCardState.unmounted),
      { timeout: 5000 },
    );
    // The camera reports the card as a state and not as a card event, so there is a notice but no
    // status re-read.
    expect(d.calls).toEqual(["sd.show(sdCard.removed)"]);

    await d.state.stopDevicePushMessages();
    expect(d.state.pushSubscription).toBeUndefined();
    // Clearing the subscription is not enough: the camera's side must see the connection close
    // too.
    await vi.waitFor(() => expect(sim.events.connectionCount).toBe(0), { timeout: 5000 });
  });

  it("keeps the event connection on another tab, closes it for a firmware transfer and opens it again", async () => {
    const { sim, d } = await fullhanDashboard();
    await d.push.startDevicePushMessages();
    await vi.waitFor(() => expect(sim.events.connectionCount).toBe(1), { timeout: 5000 });
    const subscription = d.state.pushSubscription;

    // Another tab is selected while the device stays connected. The subscription has to remain the
    // same object and go on delivering, as the pushed recording start then shows.
    d.state.update(dashboardInputs(eeasyTechCamera, { isActive: false }));
    await d.state.preserveDeviceConnectionForInactiveTab();
    expect(d.state.pushSubscription).toBe(subscription);
    sim.pushEvent({ msgid: "rec", value: 0 });
    await vi.waitFor(() => expect(d.state.isRecording).toBe(true), { timeout: 5000 });

    // Beginning the transfer closes the event connection by itself, without a stop from the test,
    // and a start while the lease is held does nothing.
    const lease = d.binding.beginFirmwareTransfer();
    await vi.waitFor(() => expect(sim.events.connectionCount).toBe(0), { timeout: 5000 });
    expect(d.state.pushSubscription).toBeUndefined();
    await d.push.startDevicePushMessages();
    expect(d.state.pushSubscription).toBeUndefined();

    // After the release the test starts the messages again itself, and a single new connection
    // must result.
    lease.release();
    await d.push.startDevicePushMessages();
    await vi.waitFor(() => expect(sim.events.connectionCount).toBe(1), { timeout: 5000 });
    sim.pushEvent({ msgid: "rec", value: 1 });
    await vi.waitFor(() => expect(d.state.isRecording).toBe(false), { timeout: 5000 });
    // One listener only: the first subscription ended with the pause.
    expect(d.pushLines().filter((line) => line.includes("应用设备推送：recording"))).toHaveLength(
      2,
    );
  });

  it("hears the V536 camera's recording and card removal events, and ends with its stream", async () => {
    const sim = await SimulatedV536Camera.start();
    bed.onCleanup(() => sim.close());
    const d = dashboard({ device: v536Camera, addressMap: sim.addressMap(), controllerFor: v536 });
    // Shown as normal first, since the starting status is empty and the removal is meant to be a
    // change from a present card.
    d.state.groups.status.liveStatus = status({ sdCardState: DeviceLiveSdCardState.normal });
    await d.push.startDevicePushMessages();
    // A received heartbeat proves that the event stream is up, so the events pushed next are not
    // lost.
    await sim.events.waitFor(() => sim.events.heartbeats >= 1);

    // Here 1 stands for recording, the reverse of the Eeasytech `rec` event, and the shown state
    // must come out the same.
    sim.events.pushEvent(5001, 1);
    await vi.waitFor(() => expect(d.state.isRecording).toBe(true), { timeout: 5000 });
    // The card is out: the read the removal asks for says so too.
    sim.recorder.cardStatus = 1;
    sim.events.pushEvent(5002, 0);
    await vi.waitFor(
      () => expect(d.state.liveStatus.sdCardState).toBe(DeviceLiveSdCardState.unmounted),
      { timeout: 5000 },
    );
    // The third call comes only after the re-read has been answered over the socket, so the list
    // is awaited at full length before its order is compared.
    await vi.waitFor(() => expect(d.calls).toHaveLength(3), { timeout: 5000 });
    expect(d.calls).toEqual([
      "sd.show(sdCard.removed)",
      "status.refresh(true, Refresh after memory-card removal)",
      // The re-read's card state goes to the prompt rule, which forgets the prompt.
      "sd.prompt(unmounted)",
    ]);
    // Up from 0 by the removal alone; the recording event does not count as a card event.
    expect(d.state.sdCardEventSerial).toBe(1);
    // Both events may change the lenses: one re-read is pending.
    expect(d.state.hasTimer("cameraRefreshFromPushTimer")).toBe(true);

    // Ends the stream from the controller's side without a call to `stopDevicePushMessages`, so
    // the push group must notice the end, drop its subscription and log it.
    await d.state.deviceController.dispose();
    await vi.waitFor(() => expect(d.state.pushSubscription).toBeUndefined(), { timeout: 5000 });
    expect(d.pushLines()).toContain(`${tag} 推送消息流已结束。`);
  });
});
