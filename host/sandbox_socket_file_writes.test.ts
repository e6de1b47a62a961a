// Files the host reads straight into a TCP socket, on the host's own port and from the page over
// the real bridge: the bytes arrive intact, only files in the app's folders go out, a short file
// fails before anything is sent, and a stalled send stops on abort or its write limit. A camera
// upload of a few MiB from the page moves only a few KiB over the bridge.
import { createHash } from "node:crypto";
import { writeFile } from "node:fs/promises";
import net, { type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../simulators/simulated_v536_camera";
import { systemClock } from "../src/core/clock";
import type {
  FirmwareDeviceUpgradeTransport,
  FirmwarePackageValidation,
} from "../src/models/firmware/firmware_device_upgrade_transport";
import { AddressMap } from "../src/platform/address_map";
import { PlatformError } from "../src/platform/platform_error";
import type { TcpSocket, TcpSocketFactory } from "../src/platform/tcp_socket";
import { HostBridge, type WebSocketConstructor } from "../src/platform/web/host_bridge";
import { createWebPlatform } from "../src/platform/web/web_platform";
import type { FirmwareTransportContext } from "../src/protocols/camera/firmware_transport_context";
import { FhEeasyTechFirmwareUpgradeService } from "../src/protocols/eeasytech/fh_eeasytech_firmware_upgrade_service";
import { SjdcV536FirmwareUpgradeService } from "../src/protocols/v536/sjdc_v536_firmware_upgrade_service";
import { failureOf } from "../test/fixtures/expected_failure";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { cameraTestTransport } from "../test/peers/camera_test_transport";
import { TcpEchoServer } from "../test/peers/tcp_echo_server";

const MiB = 1024 * 1024;
/**
 * Camera-style addresses that the code under test connects to. The address map sends them to the
 * loopback ports of the two local servers, which are known only once those run.
 */
const echoAddress = { host: "192.168.169.1", port: 7000 };
const stalledAddress = { host: "192.168.169.1", port: 7001 };

let harness: HostBridgeHarness;
let echo: TcpEchoServer;
let stalled: net.Server;
/**
 * Remembered so that afterAll can destroy them, because a server does not finish closing while a
 * connection is open.
 */
const stalledSockets = new Set<Socket>();
let temporary: string;

beforeAll(async () => {
  echo = await TcpEchoServer.start();
  // Takes connections and never reads, so the sender's writes stop being taken.
  stalled = net.createServer((socket) => {
    stalledSockets.add(socket);
    // A socket that emits an error without a listener would bring down the whole test process, and
    // these connections are cut off in the middle of a send.
    socket.on("error", () => undefined);
    // While paused the socket reads nothing, so the buffers between the two ends fill up and the
    // sender has to wait.
    socket.pause();
  });
  // Port 0 lets the system choose a free one. The real number can be read from address() only
  // after the server listens, hence the wait.
  await new Promise<void>((resolve) => stalled.listen(0, "127.0.0.1", resolve));
  const stalledPort = (stalled.address() as net.AddressInfo).port;
  // Started after both servers, since the address map needs their port numbers.
  harness = await startHostBridge({
    addressMap: new AddressMap([
      [`${echoAddress.host}:${echoAddress.port}`, { host: "127.0.0.1", port: echo.port }],
      [`${stalledAddress.host}:${stalledAddress.port}`, { host: "127.0.0.1", port: stalledPort }],
    ]),
  });
  temporary = (await harness.node.files.appDirectories()).temporary;
});

afterAll(async () => {
  await harness?.close();
  await echo?.close();
  // Has to come before the close below, whose callback waits for the last connection to end.
  for (const socket of stalledSockets) socket.destroy();
  await new Promise((resolve) => stalled?.close(resolve));
});

/**
 * The bytes repeat every 256 positions, so a slice read from a wrong offset shows up unless it is
 * off by a multiple of 256. With seed 5, byte 0 is 5 and byte 1000 is (31,000 + 5) & 0xff = 29.
 */
function pattern(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

/**
 * Written through the host's own files into temporary, so the path passes the rule that only files
 * in the app's folders are sent.
 */
async function hostFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(temporary, name);
  await harness.node.files.writeBytes(path, bytes);
  return path;
}

/**
 * TCP keeps no message borders, so chunks are gathered until at least count bytes are there. The
 * result can be longer than count when the last chunk overshoots, or shorter when the peer closes
 * early, so callers must compare the length too.
 */
async function readBytes(socket: TcpSocket, count: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  // With nothing expected, waiting for a first chunk could last forever.
  if (count === 0) return Buffer.alloc(0);
  for await (const chunk of socket.data()) {
    chunks.push(chunk);
    total += chunk.byteLength;
    if (total >= count) break;
  }
  return Buffer.concat(chunks);
}

/**
 * The factories are functions because the harness starts only after the tests have been collected.
 */
const sides: [string, () => TcpSocketFactory][] = [
  ["on the host", () => harness.node.tcp],
  ["from the page", () => harness.page.tcp],
];

// The same three tests run on both sides against one temporary folder. The side is part of each
// file name so the two runs do not overwrite each other's files.
describe.each(sides)("writeFile %s", (_side, factory) => {
  async function connect(address = echoAddress): Promise<TcpSocket> {
    return factory().connect({ ...address, connectTimeoutMs: 5000, noDelay: true });
  }

  it("sends before, the slice, zero padding and after in order, reporting file bytes only", async () => {
    // The slice below ends at 1000 + 250,001 = 251,001, well inside these 300,000 bytes, so there
    // are bytes on both sides of it that must not be sent.
    const bytes = pattern(300_000, 5);
    const path = await hostFile(`slice-${_side}.bin`, bytes);
    const socket = await connect();
    try {
      const progress: [number, number][] = [];
      const before = new TextEncoder().encode("HEAD\r\n");
      const after = new Uint8Array([0, 0, 0]);
      const offset = 1000;
      const length = 250_001;
      const sent = await socket.writeFile(
        { path, offset, length, before, after, zeroPadding: 70_000 },
        { onProgress: (s, t) => progress.push([s, t]) },
      );
      // Only file bytes count. The wire carries 6 + 250,001 + 70,000 + 3 = 320,010 bytes, yet the
      // result and the progress total both stay at 250,001.
      expect(sent).toBe(length);
      const expected = Buffer.concat([
        before,
        bytes.subarray(offset, offset + length),
        new Uint8Array(70_000),
        after,
      ]);
      const got = await readBytes(socket, expected.length);
      // Compares length as well as content, so an extra byte that came with the last chunk fails
      // the test.
      expect(got.equals(expected)).toBe(true);
      expect(progress.at(-1)).toEqual([length, length]);
      // Each report must be larger than the one before, so a repeated or falling value fails.
      expect(progress.every(([s], i) => i === 0 || s > (progress[i - 1]?.[0] ?? 0))).toBe(true);
    } finally {
      socket.destroy();
    }
  });

  // The last column is details.missing. The short file has 1000 bytes and the call asks for 1010,
  // which leaves 10. The other two refusals carry no such number.
  it.each([
    ["a file outside the app's folders", "outside", "permission_denied", undefined],
    ["a missing file", "missing", "not_found", undefined],
    ["a file shorter than the slice", "short", "io", 10],
  ])("refuses %s before sending anything, naming the path", async (_name, kind, code, missing) => {
    let path: string;
    if (kind === "outside") {
      path = join(harness.outside, `secret-${_side}.bin`);
      // Written directly with Node, because this path lies outside the folders the app's own file
      // access works in.
      await writeFile(path, pattern(1000));
    } else if (kind === "missing") {
      path = join(temporary, `none-${_side}.bin`);
    } else {
      path = await hostFile(`short-${_side}.bin`, pattern(1000));
    }
    const socket = await connect();
    try {
      // The echo server gathers what it receives across tests, so its length now is the mark to
      // measure from.
      const received = echo.received.length;
      const error = await failureOf(
        socket.writeFile({ path, length: 1010, before: new Uint8Array([1, 2, 3]) }),
      );
      expect(PlatformError.is(error)).toBe(true);
      const { details } = error as PlatformError;
      const { code: got } = error as PlatformError;
      // The error names the path exactly as it was passed in, which lets the caller tell which
      // file failed.
      expect([got, details?.path, details?.missing]).toEqual([code, path, missing]);
      // Nothing went out: the socket still carries what is written next, and only that.
      const marker = `next ${kind} ${_side}`;
      await socket.write(marker);
      // The echo arrives at its own pace. Waiting until the text ends with the marker makes sure
      // that everything sent earlier on this connection has been counted too.
      await echo.waitForReceived((text) => text.endsWith(marker));
      // If the three bytes of before had slipped out ahead of the refusal, the total would be 3
      // too high.
      expect(echo.received.length).toBe(received + marker.length);
    } finally {
      socket.destroy();
    }
  });

  it("stops a send the peer does not take: on abort, and past its write limit", async () => {
    // Must be far more than the socket buffers of both ends can hold, otherwise the send could
    // finish although the peer reads nothing.
    const path = await hostFile(`large-${_side}.bin`, new Uint8Array(32 * MiB));
    // Two connections, because the first is given up when its send is aborted and the time limit
    // needs a fresh one.
    const first = await connect(stalledAddress);
    const second = await connect(stalledAddress);
    try {
      const controller = new AbortController();
      // The abort is fired from the progress callback, so it arrives while the send is under way
      // and not before it has begun.
      const abortedSend = first.writeFile(
        { path },
        { signal: controller.signal, onProgress: () => controller.abort() },
      );
      expect(await failureOf(abortedSend)).toMatchObject({ code: "aborted" });
      // No signal is passed here, so only the 300 ms write limit can end this send.
      const late = await failureOf(second.writeFile({ path }, { writeTimeoutMs: 300 }));
      expect(late).toMatchObject({ code: "timeout" });
    } finally {
      first.destroy();
      second.destroy();
    }
  });
});

/** Bytes the page's bridge socket moved, by kind of frame. */
const traffic = { binary: 0, text: 0 };

/**
 * Text is measured in UTF-8 bytes, not in characters. A Node Buffer is a view, so it falls under
 * the last branch, and other types of data add nothing.
 */
function count(data: unknown): void {
  if (typeof data === "string") traffic.text += Buffer.byteLength(data);
  else if (data instanceof ArrayBuffer) traffic.binary += data.byteLength;
  else if (ArrayBuffer.isView(data)) traffic.binary += data.byteLength;
}

/**
 * What differs between the two camera kinds: how to start one, which upload service talks to it,
 * and what the camera should have noted after a complete upload. The test body below is the same
 * for both.
 */
interface UploadCase {
  start(): Promise<{ addressMap: AddressMap; close(): Promise<void>; received(): unknown[] }>;
  transport(context: FirmwareTransportContext): FirmwareDeviceUpgradeTransport;
  received(image: Uint8Array, sha256: string, md5: string): unknown;
}

const uploads: [string, UploadCase][] = [
  [
    "SJDC",
    {
      async start() {
        const camera = await SimulatedV536Camera.start();
        return {
          addressMap: camera.addressMap(),
          close: () => camera.close(),
          // A function, so the list is read after the upload and not when the camera starts.
          received: () => camera.firmware.received,
        };
      },
      transport: (context) =>
        new SjdcV536FirmwareUpgradeService(context, {
          acceptanceHoldMs: 0,
          responseTimeoutMs: 20_000,
        }),
      // This camera's record is checked by SHA-256, so the md5 argument is left out.
      received: (image, sha256) => ({
        fileBytes: image.length,
        fileSha256: sha256,
        complete: true,
      }),
    },
  ],
  [
    "Fullhan",
    {
      async start() {
        const camera = await SimulatedEeasyTechCamera.start({ variant: "fullhan", card: false });
        return {
          addressMap: camera.addressMap(),
          close: () => camera.close(),
          received: () => [...camera.firmwareUploads],
        };
      },
      transport: (context) =>
        new FhEeasyTechFirmwareUpgradeService(context, { responseTimeoutMs: 20_000 }),
      // The camera notes 65,536 more received bytes than the image has. For the 4 MiB image that
      // is 4,194,304 + 65,536 = 4,259,840, while the declared size remains that of the image.
      received: (image, _sha256, md5) => ({
        declaredSize: image.length,
        md5,
        receivedBytes: image.length + 65_536,
        accepted: true,
      }),
    },
  ],
];

describe.each(uploads)("a %s camera upload from the page", (_name, upload) => {
  it("sends a 4 MiB package with a few KiB over the bridge", async () => {
    // The camera has to run first, because its address map is what the bridge is started with.
    const camera = await upload.start();
    // A bridge of its own, since the shared one maps only the echo and stalled servers.
    const local = await startHostBridge({ addressMap: camera.addressMap });
    let counted: HostBridge | undefined;
    try {
      const origin = local.host.origin;
      // Counts both directions of a real connection: the listener sees what arrives, and the
      // overridden send sees what leaves.
      class CountedWebSocket extends NodeWebSocket {
        constructor(url: string) {
          // A browser adds the Origin header by itself and this Node client does not, so it is set
          // by hand to the host's own origin.
          super(url, [], { headers: { origin } });
          this.addEventListener("message", (event) => count(event.data));
        }

        override send(data: Parameters<NodeWebSocket["send"]>[0], ...rest: unknown[]): void {
          count(data);
          // The remaining arguments are passed on unchanged, so options and callbacks given to
          // send keep working. The cast is there because they are typed as unknown.
          (super.send as (...args: unknown[]) => void)(data, ...rest);
        }
      }
      counted = await HostBridge.connect({
        origin,
        token: local.host.token,
        webSocket: CountedWebSocket as unknown as WebSocketConstructor,
      });
      // The page is built on the counted connection. Using the page of the local harness instead
      // would move its bytes past the counter.
      const page = createWebPlatform(counted);
      const image = pattern(4 * MiB, 9);
      const path = join((await local.node.files.appDirectories()).temporary, "Firmware.img");
      await local.node.files.writeBytes(path, image);
      const md5 = createHash("md5").update(image).digest("hex");
      // Built by hand from the image, without running the package checks. Both sizes are those of
      // the whole file and the digests cover all of it, as there is no MD5 trailer to leave out.
      const validation: FirmwarePackageValidation = {
        path,
        fileName: "Firmware.img",
        physicalSize: image.length,
        imageSize: image.length,
        headerVersion: 0,
        declaredImageSize: undefined,
        payloadMd5: md5,
        sha256: createHash("sha256").update(image).digest("hex"),
        hasMd5Trailer: false,
      };
      const test = cameraTestTransport(camera.addressMap);
      // The http and tcp of the test transport are replaced by the page's, so the upload really
      // crosses the bridge. The lease gate comes from the same test transport.
      const transport = upload.transport({
        transport: { ...test.transport, http: page.http, tcp: page.tcp },
        files: page.files,
        clock: systemClock,
        leases: test.gate,
      });
      const progress: [number, number][] = [];
      // A copy of the counters, because they keep growing over both camera cases and already
      // include the traffic of connecting.
      const before = { ...traffic };
      const result = await transport.upload(validation, (s, t) => progress.push([s, t]));

      expect(result).toMatchObject({ uploadedBytes: image.length });
      // The list must hold exactly one record, so an upload that was sent twice would fail here.
      expect(camera.received()).toEqual([
        expect.objectContaining(upload.received(image, validation.sha256, md5) as object),
      ]);
      // The last step but one stops a single byte short, 4,194,303 of 4,194,304, and the full
      // amount follows as the final report.
      expect(progress.at(-2)).toEqual([image.length - 1, image.length]);
      expect(progress.at(-1)).toEqual([image.length, image.length]);
      // The package went host to camera; the page moved calls, progress and short answers.
      expect(traffic.binary - before.binary).toBeLessThan(16 * 1024);
      // A lower bound as well, since a counter that was never called would pass the upper limits
      // without proving anything.
      expect(traffic.text - before.text).toBeGreaterThan(0);
      // 256 KiB is a sixteenth of the image, so the image itself cannot have gone through as text
      // either.
      expect(traffic.text - before.text).toBeLessThan(256 * 1024);
    } finally {
      counted?.close();
      await local.close();
      await camera.close();
    }
  });
});
