/*
 * Runs the SD card format service against simulated Eeasytech and V536 cameras and follows a
 * format to its end: the command, the watch on the card status, and the return to recording. A
 * helper builds the service over real protocol adapters, gathers its log lines and progress texts,
 * and counts the adapters made and disposed. Time comes from a fake clock that each run drives
 * until the service settles, so the waits between polls are simulated. Faults and scripted card
 * reads steer the cameras into lost replies, refusals and unstable cards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { testBackgroundWorker } from "../../../test/fixtures/background_worker";
import { connectedZt7 } from "../../../test/fixtures/connected_cameras";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import { DeviceStatusLocalizedText } from "../../l10n/device_status_localized_text";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { fillSdCardFormatTemplate } from "../../models/device/sd_card_format_texts";
import { UserDevice } from "../../models/device/user_device";
import type { NodeBackgroundWorker } from "../../platform/node/node_background_worker";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import { EeasyTechProtocolAdapter } from "../../protocols/eeasytech/eeasytech_protocol_adapter";
import { V536ProtocolAdapter } from "../../protocols/v536/v536_protocol_adapter";
import { SdCardFormatService } from "./sd_card_format_service";
import { SettingsManager } from "./settings_manager";

/**
 * The same English texts go into the service and into the expectations, so a reworded translation
 * does not break these tests.
 */
const texts = DeviceStatusLocalizedText.trSdCardFormatTexts((key, params) =>
  AppTranslations.translate("en", key, params),
);

const eeasyTechCamera = connectedZt7({ nickname: "Front cam" });
const v536Camera = new UserDevice({
  serial: "V536-1",
  nickname: "Rear cam",
  brand: "VELMO",
  model: "ZT6",
  protocol: "V536",
  wifiSsid: "VELMO-ZT6-1A2B",
  isConnected: true,
});

let worker: NodeBackgroundWorker;
// One worker serves the whole file and is closed at the end; the V536 adapters are the ones that
// take it.
beforeAll(() => {
  worker = testBackgroundWorker();
});
afterAll(() => worker.close());
const closers: (() => Promise<void>)[] = [];
// splice(0) empties the list as it hands it over, so a camera closed after one test is not closed
// again after the next.
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** A run's service over its own adapters (every one counted, to see each disposed). */
function serviceFor(makeProtocol: () => DashCamProtocol, clock: FakeClock) {
  const made: DashCamProtocol[] = [];
  let disposed = 0;
  const createProtocol = () => {
    // The original dispose is bound before it is replaced on the object. The replacement can then
    // count the call and still release the adapter.
    const protocol = makeProtocol();
    const dispose = protocol.dispose.bind(protocol);
    protocol.dispose = async () => {
      disposed += 1;
      await dispose();
    };
    made.push(protocol);
    return protocol;
  };
  // The settings manager and the service share one counting factory, so an adapter made by either
  // of them has to be disposed before allDisposed holds.
  const service = new SdCardFormatService({
    settings: new SettingsManager({ createProtocol }),
    createProtocol,
    clock,
  });
  const lines: string[] = [];
  const progress: string[] = [];
  return {
    lines,
    progress,
    allDisposed: () => disposed === made.length,
    // The rest tuple tells run() from run(undefined). A default parameter would replace an
    // explicit undefined with the Eeasytech camera, and the case without a device could not be
    // tested.
    run: (...given: [UserDevice?]) =>
      clock.runUntilSettled(
        service.formatAndResumeRecording(
          given.length === 0 ? eeasyTechCamera : given[0],
          (line) => lines.push(line),
          (text) => progress.push(text),
          texts,
        ),
        100,
        1,
      ),
  };
}

async function eeasyTech() {
  const camera = await SimulatedEeasyTechCamera.start({ card: false });
  closers.push(() => camera.close());
  const clock = new FakeClock(1_000_000);
  const { transport } = cameraTestTransport(camera.addressMap());
  // The adapter and the service use the same fake clock, so protocol timeouts and the waits of the
  // card watch advance together.
  const bed = serviceFor(
    () => new EeasyTechProtocolAdapter({ profile: DeviceProfiles.eeasyTech, transport, clock }),
    clock,
  );
  return { camera, clock, ...bed };
}

/**
 * The prefix also fits the lines of failed reads, such as "Post-format card status read 3 failed",
 * so a caller that wants successful reads must have none failing.
 */
const statusLines = (lines: string[]) =>
  lines.filter((line) => line.startsWith("Post-format card status "));

describe("formatting against the simulated cameras", () => {
  it("an Eeasytech camera that formats, stops recording and reads normal again records again", async () => {
    const bed = await eeasyTech();
    // Polls 1 and 2 read formatting, polls 3 and 4 read normal. Two normal reads in a row after a
    // formatting one end the watch at 4 of 16.
    bed.camera.card.formattingReadsAfterFormat = 2;
    bed.camera.card.formatStopsRecording = true;

    const result = await bed.run();

    expect(result).toEqual({
      formatIssued: true,
      cardReady: true,
      message: texts.recordingResumedText,
      commandSent: true,
    });
    expect(bed.camera.sent()).toContain("sdformat");
    expect(bed.camera.state.recording).toBe(true);
    // Cutting at the first semicolon leaves the poll number and the state and drops the rest of
    // the line.
    expect(statusLines(bed.lines).map((line) => line.split(";")[0])).toEqual([
      "Post-format card status 1/16: Formatting",
      "Post-format card status 2/16: Formatting",
      "Post-format card status 3/16: Normal",
      "Post-format card status 4/16: Normal",
    ]);
    expect(bed.lines).toContain("Recording resumed successfully after formatting.");
    expect(bed.progress).toContain(texts.cardFormattingText);
    // Holds when as many dispose calls were made as adapters.
    expect(bed.allDisposed()).toBe(true);
  });

  it("a V536 camera goes the same way", async () => {
    const camera = await SimulatedV536Camera.start();
    closers.push(() => camera.close());
    camera.recorder.formattingReadsAfterFormat = 2;
    camera.recorder.formatStopsRecording = true;
    const clock = new FakeClock(1_000_000);
    const { transport } = cameraTestTransport(camera.addressMap());
    const bed = serviceFor(
      () =>
        new V536ProtocolAdapter({
          device: v536Camera,
          profile: DeviceProfiles.v536,
          transport,
          worker,
        }),
      clock,
    );

    const result = await bed.run(v536Camera);

    expect([result.formatIssued, result.cardReady, result.message]).toEqual([
      true,
      true,
      texts.recordingResumedText,
    ]);
    // Counted by the simulated recorder itself, so it shows that the card was formatted once and
    // not merely that a command was sent.
    expect(camera.recorder.formats).toBe(1);
    expect(camera.recorder.recording).toBe(true);
    // The card was emptied: at most the segment being written now is on it again.
    expect(camera.album.card.files().length).toBeLessThanOrEqual(
      2 * camera.album.card.heads.length,
    );
    expect(camera.recorder.freeMb).toBeGreaterThan(0.9 * camera.recorder.capacityMb);
    // Two formatting reads and two normal ones, as with the Eeasytech camera.
    expect(statusLines(bed.lines)).toHaveLength(4);
  });

  it("a camera that keeps recording through the format is not asked to start again", async () => {
    const bed = await eeasyTech();
    // formatStopsRecording is left unset, so the camera is still recording when the service checks
    // after the watch.
    bed.camera.card.formattingReadsAfterFormat = 1;
    await bed.run();
    expect(bed.lines).toContain("Recording was already resumed after formatting.");
    // The filter takes in the start as well as the stop of recording; neither may be sent here.
    expect(
      bed.camera.sent().filter((target) => target.startsWith("setparamvalue?param=rec")),
    ).toEqual([]);
  });

  it("a timed-out command is watched: a card that never says formatting counts from 8 s on", async () => {
    const bed = await eeasyTech();
    bed.camera.setFault("sdformat", { kind: "noAnswer" });
    const result = await bed.run();
    expect([result.formatIssued, result.cardReady, result.commandSent]).toEqual([true, true, true]);
    // Takes the first logged line that begins with a capital letter and passes over those that
    // begin otherwise.
    expect(bed.lines.find((line) => /^[A-Z]/.test(line))).toMatch(
      /^Format endpoint timed out; checking card status/,
    );
    // Two normal reads alone are not enough before 8 s have passed since the command went out.
    const waited = statusLines(bed.lines).map((line) =>
      Number(/waited (\d+) seconds/.exec(line)?.[1]),
    );
    expect(waited.at(-1)).toBeGreaterThanOrEqual(8);
    expect(waited.length).toBeGreaterThanOrEqual(2);
  });

  // Both runs use up the 16 polls without one card read. What differs is the command's own reply:
  // a confirmed format stays issued although the card never became ready, while a timed-out one
  // has nothing to back it.
  it.each([
    {
      name: "a timed-out command and no card read",
      sdformat: { kind: "noAnswer" } as const,
      expected: [false, false, texts.noResultText],
    },
    {
      name: "a confirmed command and no card read",
      sdformat: undefined,
      expected: [true, false, texts.cardNotReadyText],
    },
  ])("$name: 16 reads, then $expected", async ({ sdformat, expected }) => {
    const bed = await eeasyTech();
    if (sdformat) bed.camera.setFault("sdformat", sdformat);
    bed.camera.setFault("getsdinfo", { kind: "status", status: 500 });
    const result = await bed.run();
    expect([result.formatIssued, result.cardReady, result.message]).toEqual(expected);
    // True even when the format counts as not issued, since the command did leave the phone and
    // may have taken effect.
    expect(result.commandSent).toBe(true);
    expect(
      bed.lines.filter((line) => /^Post-format card status read \d+ failed/.test(line)),
    ).toHaveLength(16);
    expect(bed.allDisposed()).toBe(true);
  });

  it("a refused command ends the run with its error, before any card read", async () => {
    const bed = await eeasyTech();
    // This is an answer, not a timeout. The camera has said no, so there is nothing to watch and
    // the card status must not be asked for.
    bed.camera.setFault("sdformat", { kind: "body", body: '{"result":-1,"info":"busy"}' });
    const result = await bed.run();
    expect([result.formatIssued, result.cardReady]).toEqual([false, false]);
    expect(result.message).toMatch(/^Could not send the format command: /);
    expect(bed.lines.some((line) => line.startsWith("Format command failed: "))).toBe(true);
    expect(bed.camera.sent()).not.toContain("getsdinfo");
  });

  it("recording that does not come back after three attempts still reports the card formatted", async () => {
    const bed = await eeasyTech();
    // One formatting read lets the watch end on two normal reads, so the run gets as far as the
    // recording step that this case is about.
    bed.camera.card.formattingReadsAfterFormat = 1;
    bed.camera.card.formatStopsRecording = true;
    // The camera takes the start but keeps standing still.
    bed.camera.answer("setparamvalue?param=rec&value=1", {});
    const result = await bed.run();
    expect([result.formatIssued, result.cardReady]).toEqual([true, true]);
    // A failed resume changes the message but not the two flags; the text carries the state the
    // device last reported.
    expect(result.message).toBe(texts.formatSuccessResumeFailed('Device still reports "Stopped"'));
  });

  it("without a device nothing is sent", async () => {
    const bed = await eeasyTech();
    // The explicit undefined reaches the service as a missing device.
    const result = await bed.run(undefined);
    expect(result).toEqual({
      formatIssued: false,
      cardReady: false,
      message: texts.connectDeviceText,
      commandSent: false,
    });
    expect(bed.camera.sent()).toEqual([]);
  });
});

/**
 * Gives NaN for a line without a waiting time. Comparisons with NaN are false, so such a line
 * fails the checks instead of passing as 0.
 */
const waitedSeconds = (line: string) => Number(/waited (\d+) seconds/.exec(line)?.[1]);

describe("the card watch after a confirmed command", () => {
  const unformatted = fillSdCardFormatTemplate(texts.waitingStatusTemplate, {
    status: texts.cardStateLabel("unformatted"),
  });
  // In these scripts 13 reads as formatting, 0 as normal and 1 as unformatted. With 13, 0, "fail",
  // 0, 0 the count of normal reads goes to 1 at poll 2, back to 0 at poll 3, and reaches 2 at poll
  // 5. Without the restart the watch would end at poll 4.
  it.each([
    {
      name: "a failed read between two normal reads starts the count again",
      reads: [13, 0, "fail", 0, 0] as const,
      polls: 5,
      shown: [texts.cardFormattingText, texts.confirmingStableText],
    },
    {
      name: "an unformatted card is waited for and starts the count again",
      reads: [13, 0, 1, 0, 0] as const,
      polls: 5,
      shown: [unformatted],
    },
    {
      name: "two formatting reads, then two normal ones",
      reads: [13, 13, 0, 0] as const,
      polls: 4,
      shown: [texts.cardFormattingText, texts.resumingRecordingText],
    },
  ])("$name", async ({ reads, polls, shown }) => {
    const bed = await eeasyTech();
    // The rows are readonly tuples, so the camera gets a mutable copy.
    bed.camera.card.scriptedReads = [...reads];
    const result = await bed.run();
    expect([result.formatIssued, result.cardReady]).toEqual([true, true]);
    const watched = bed.lines.filter((line) => line.startsWith("Post-format card status"));
    // A failed read uses up a poll too and its line has the same beginning, which is why the first
    // case also counts 5.
    expect(watched).toHaveLength(polls);
    expect(watched.at(-1)).toMatch(new RegExp(`^Post-format card status ${polls}/16: Normal`));
    for (const text of shown) expect(bed.progress).toContain(text);
  });

  it("without a formatting read, normal reads count only from 8 s after the command on", async () => {
    const bed = await eeasyTech();
    const result = await bed.run();
    expect([result.formatIssued, result.cardReady]).toEqual([true, true]);
    const watched = statusLines(bed.lines);
    // Normal from the first poll: poll 2 did not end it, the first read at 8 s or later did.
    expect(watched.length).toBeGreaterThan(2);
    expect(watched.every((line) => line.includes(": Normal;"))).toBe(true);
    expect(waitedSeconds(watched.at(-1) ?? "")).toBeGreaterThanOrEqual(8);
    // The read before the last came earlier than 8 s, so the watch ended at the first read that
    // was allowed to count and did not run on.
    expect(waitedSeconds(watched.at(-2) ?? "")).toBeLessThan(8);
    expect(bed.progress).toContain(texts.confirmingStableText);
  });
});

describe("a format whose reply is lost", () => {
  // After a lost reply the card has to show what happened. One formatting read settles it, even
  // with the card still full; without one, the fill of the card decides. The last case spends 16
  // unformatted reads, the whole watch, and must still come out as unconfirmed.
  it.each([
    {
      name: "formatted, the card's figures show it emptied",
      lost: "formatted" as const,
      reads: [],
      expected: [true, true, texts.recordingResumedText],
    },
    {
      name: "never formatted, the card still full",
      lost: "notFormatted" as const,
      reads: [],
      expected: [false, false, texts.unconfirmedText],
    },
    {
      name: "the card reports formatting, whatever its figures",
      lost: "notFormatted" as const,
      reads: [13, 13],
      expected: [true, true, texts.recordingResumedText],
    },
    {
      name: "never formatted, the card full and never reading normal",
      lost: "notFormatted" as const,
      reads: Array.from({ length: 16 }, () => 1),
      expected: [false, false, texts.unconfirmedText],
    },
  ])("$name", async ({ lost, reads, expected }) => {
    const bed = await eeasyTech();
    // Recordings beyond the listed files fill more than a tenth of the card.
    bed.camera.card.unlistedMb = 30_000;
    // Both settings make the command time out. With "lost" the camera formats and drops its reply,
    // whereas the fault keeps the format from happening.
    if (lost === "formatted") bed.camera.card.formatReply = "lost";
    else bed.camera.setFault("sdformat", { kind: "noAnswer" });
    // With an empty script the simulated camera reports its own card state.
    bed.camera.card.scriptedReads = [...reads];

    const result = await bed.run();

    expect([result.formatIssued, result.cardReady, result.message]).toEqual(expected);
    // Sent either way: the album cache must go whatever the camera did.
    expect(result.commandSent).toBe(true);
    expect(bed.lines).toContain(
      "Format endpoint timed out; checking card status because the device may interrupt the HTTP response while formatting.",
    );
    // The first expected value is formatIssued: the line must appear once when the format is not
    // accepted as done, and not at all otherwise.
    const unconfirmed = bed.lines.filter((line) => line.includes("the format is unconfirmed"));
    expect(unconfirmed).toHaveLength(expected[0] ? 0 : 1);
    expect(bed.allDisposed()).toBe(true);
  });
});

describe("a V536 camera whose format reply is lost", () => {
  it.each([
    { name: "formatted: its card reads empty", formats: true, expected: [true, true] },
    { name: "never formatted: its card still full", formats: false, expected: [false, false] },
  ])("$name", async ({ formats, expected }) => {
    const camera = await SimulatedV536Camera.start();
    closers.push(() => camera.close());
    // Either branch leaves the service without a reply; the card is emptied in the first one only.
    if (formats) camera.recorder.formatReply = "lost";
    else camera.setFault(1013, { kind: "noAnswer" });
    const clock = new FakeClock(1_000_000);
    const { transport } = cameraTestTransport(camera.addressMap());
    const bed = serviceFor(
      () =>
        new V536ProtocolAdapter({
          device: v536Camera,
          profile: DeviceProfiles.v536,
          transport,
          worker,
        }),
      clock,
    );
    const result = await bed.run(v536Camera);
    // Both flags go together here: a card that still reads normal but full is not reported as
    // ready after a format that nothing confirms.
    expect([result.formatIssued, result.cardReady]).toEqual(expected);
    expect(result.message).toBe(formats ? texts.recordingResumedText : texts.unconfirmedText);
    // The recorder's own count checks the set-up: the service's verdict is compared with what
    // really happened to the card.
    expect(camera.recorder.formats).toBe(formats ? 1 : 0);
  });
});
