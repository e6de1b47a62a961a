/*
 * Drives the scanner page's state with a scripted camera and the Node platform services, without a
 * browser. A test starts the state, shows it captures and reads what the recording screen
 * collected: results, questions asked and log lines. Captures arrive synchronously, so many checks
 * follow at once, while the web link cases wait for the dialog's answer and what comes after it.
 * The cases cover which code wins, when scanning goes on, and how camera failures are reported.
 */
import { describe, expect, it } from "vitest";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { NodeSystemUi } from "../../platform/node/node_system_ui";
import { NodeUrlLauncher } from "../../platform/node/node_url_launcher";
import { PlatformError } from "../../platform/platform_error";
import type { QrCapture, QrScannerController } from "../../platform/qr_scanner";
import type { UrlLauncher } from "../../platform/url_launcher";
import { DeviceSharePayload } from "../../services/device_share/device_share_payload";
import type { DeviceShareScanResult } from "../../services/device_share/device_share_scanner";
import { SupportQrLink } from "../../services/support/support_qr_link";
import { DeviceShareScannerPageState } from "./device_share_scanner_page_state";

/**
 * The encoded text, exactly as a QR code would carry it.
 */
const shareCode = new DeviceSharePayload({
  nickname: "Front cam",
  ssid: "VELMO-ZT6-3F2A",
  passphrase: "59026149",
  brand: "VELMO",
  model: "ZT6",
  protocol: "V536",
  serial: "SN-1",
}).encode();

/** A camera that reports what the test shows it, and whether it runs. */
class TestCamera implements QrScannerController {
  running = false;
  starts = 0;
  /**
   * While set, each start() fails with it, so a restart fails just like the first attempt.
   */
  failStart: PlatformError | undefined;
  private listener: ((capture: QrCapture) => void) | undefined;
  async start() {
    // Counted before the failure check, so failed attempts are included.
    this.starts++;
    if (this.failStart) throw this.failStart;
    this.running = true;
  }
  async stop() {
    this.running = false;
  }
  async toggleTorch(): Promise<boolean> {
    throw new PlatformError("unsupported", "no torch");
  }
  onCapture(listener: (capture: QrCapture) => void) {
    this.listener = listener;
    // After unsubscribing, show() has no listener and does nothing.
    return () => {
      this.listener = undefined;
    };
  }
  attachPreview() {}
  dispose() {
    this.running = false;
  }
  /**
   * Delivers all the texts as one capture; undefined stands for a code that has no text.
   */
  show(...texts: (string | undefined)[]) {
    this.listener?.({ codes: texts.map((text) => ({ text })) });
  }
}

/**
 * Builds a state around the fakes and returns what they record. The confirm option is the user's
 * answer to the web dialog, where undefined means it was dismissed.
 */
function scanner(
  options: { confirm?: boolean | undefined; urlLauncher?: Pick<UrlLauncher, "launch"> } = {},
) {
  const camera = new TestCamera();
  const systemUi = new NodeSystemUi();
  const channels = new NodeMethodChannels();
  const lines: string[] = [];
  const results: DeviceShareScanResult[] = [];
  const asked: string[] = [];
  let answered: () => void = () => {};
  // Settles when the state first asks about an address, so a test can wait for the question
  // without polling.
  const confirmed = new Promise<void>((resolve) => {
    answered = resolve;
  });
  const state = new DeviceShareScannerPageState({
    controller: camera,
    systemUi,
    methodChannels: channels,
    urlLauncher: options.urlLauncher ?? new NodeUrlLauncher(),
    log: (line) => lines.push(line),
    screen: {
      close: (result) => results.push(result),
      confirmOpenWeb: async (address) => {
        asked.push(address);
        answered();
        return options.confirm;
      },
    },
  });
  return { camera, systemUi, state, lines, results, asked, confirmed };
}

describe("DeviceShareScannerPageState", () => {
  it("walks a capture's codes in order: an invalid one is passed over for a share code", async () => {
    const { camera, state, results, systemUi } = scanner();
    await state.start();
    // The share code is third: the two entries before it must not end the walk, and the web
    // address after it must not add a second result.
    camera.show(undefined, "hello", shareCode, "https://example.com/");
    expect(results).toHaveLength(1);
    expect(results[0]).toBeInstanceOf(DeviceSharePayload);
    expect((results[0] as DeviceSharePayload).serial).toBe("SN-1");
    expect(state.handled).toBe(true);
    expect(camera.running).toBe(false);
    // Later pictures are not read once the page has its answer.
    camera.show(shareCode);
    expect(results).toHaveLength(1);
    // The haptic impact is tried; the desktop refuses it, which is no failure here.
    await expect.poll(() => systemUi.state.hapticImpacts).toBe(1);
  });

  // The last column is the expected label code; a contact link has none.
  it.each([
    ["a contact link", "https://www.velmo.com/pages/contact", undefined],
    ["a label link", "https://shop.velmo.com/?code=ABC12345", "ABC12345"],
  ])("closes with %s", async (_name, text, code) => {
    const { camera, state, results } = scanner();
    await state.start();
    camera.show(text);
    expect(results[0]).toBeInstanceOf(SupportQrLink);
    expect((results[0] as SupportQrLink).labelCode).toBe(code);
  });

  it("shows a malformed support link or foreign text as invalid and keeps scanning", async () => {
    const { camera, state, results } = scanner();
    await state.start();
    expect(state.statusKey).toBe("deviceShare.scanPrompt");
    // The host is a support one but the code is malformed, so the text must count as invalid and
    // not be offered as an ordinary web address.
    camera.show("https://shop.velmo.com/?code=abc");
    expect(state.statusKey).toBe("deviceShare.invalidCode");
    camera.show("just text");
    expect([results, state.handled, camera.running]).toEqual([[], false, true]);
    // An invalid code has not used up the scan: a good one still closes the page.
    camera.show(shareCode);
    expect(results).toHaveLength(1);
  });

  // Each row gives the user's answer, the launcher, the status expected afterwards and how many
  // times the page closes. Only a link that really opened closes it.
  it.each([
    ["declined", false, new NodeUrlLauncher(), "deviceShare.scanPrompt", 0],
    ["dismissed", undefined, new NodeUrlLauncher(), "deviceShare.scanPrompt", 0],
    ["failing to open", true, { launch: async () => false }, "deviceShare.openWebFailed", 0],
    [
      "throwing",
      true,
      {
        // The message carries an address on purpose, so the log check below would catch an error
        // message copied into a line.
        launch: async () => {
          throw new PlatformError("failed", "https://example.com/secret");
        },
      },
      "deviceShare.openWebFailed",
      0,
    ],
    ["opened", true, new NodeUrlLauncher(), "deviceShare.scanPrompt", 1],
  ] as const)(
    "asks before opening a web link; %s",
    async (_name, confirm, urlLauncher, status, closed) => {
      const { camera, state, results, asked, confirmed, lines } = scanner({ confirm, urlLauncher });
      await state.start();
      camera.show("https://example.com/page");
      await confirmed;
      expect(asked).toEqual(["https://example.com/page"]);
      if (closed === 1) {
        // Opening happens after the answer, so the result is polled for; the page closes with
        // undefined because there is nothing to hand back.
        await expect.poll(() => results).toEqual([undefined]);
        return;
      }
      // The first start came from the test, so a second one shows that scanning resumed after the
      // dialog.
      await expect.poll(() => camera.starts).toBe(2);
      expect([state.statusKey, state.handled, camera.running, results]).toEqual([
        status,
        false,
        true,
        [],
      ]);
      // A failure names its kind, never the address.
      expect(lines.join("\n")).not.toContain("example.com");
    },
  );

  it.each([
    [new PlatformError("permission_denied", "denied"), "permission"],
    [new PlatformError("unavailable", "none"), "unavailable"],
  ] as const)("shows why the camera cannot start (%s)", async (error, shown) => {
    const { camera, state } = scanner();
    camera.failStart = error;
    // The caller receives the same error object, and by then the state has already translated it
    // into the reason the page shows.
    await expect(state.start()).rejects.toBe(error);
    expect(state.cameraError).toBe(shown);
    // A restart that fails again is only logged.
    await state.resumeScanning();
    // failStart is still set, so the restart failed too, yet resumeScanning() resolved and the
    // reason stayed the same.
    expect(state.cameraError).toBe(shown);
  });
});
