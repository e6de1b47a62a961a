/*
 * Tests the V536 HTTP client over real sockets, down to the exact request target, the reply and
 * the wording of failures. The peer is usually the simulated camera with a fault set on one
 * command; where a test needs raw bytes or a half-sent reply, it is a small loopback server. In
 * both cases an address map leads the camera's fixed address to the local port. Short limits run
 * on real time, while long ones use a `FakeClock` moved by hand, so a test must first wait until
 * the request has reached the stage it wants to time. The last group checks, without any network,
 * how a result reads its body.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { cameraTestTransport, loopbackCameraMap } from "../../../test/peers/camera_test_transport";
import { ArgumentError } from "../../core/argument_error";
import { FakeClock } from "../../core/clock";
import type { DashcamTransport } from "../camera/dashcam_transport";
import { V536HttpResult } from "./v536_http_result";
import { V536ProtocolClient, type V536ProtocolClientOptions } from "./v536_protocol_client";
import { V536RequestCancelledException } from "./v536_request_cancelled_exception";
import { V536RequestController } from "./v536_request_controller";

let camera: SimulatedV536Camera;

beforeEach(async () => {
  camera = await SimulatedV536Camera.start();
});

afterEach(async () => {
  await camera.close();
});

/**
 * The default address map is evaluated at call time, so it belongs to the camera of the running
 * test. The transport's helpers, such as `gateCalls`, are returned beside the client so that a
 * test can see how the gate was used.
 */
function client(
  requestTimeoutMs = 300,
  addressMap = camera.addressMap(),
  options: Omit<V536ProtocolClientOptions, "transport" | "requestTimeoutMs"> = {},
) {
  const test = cameraTestTransport(addressMap);
  return {
    ...test,
    client: new V536ProtocolClient({ ...options, requestTimeoutMs, transport: test.transport }),
  };
}

/** A transport whose gate holds every request until `open()`, as a busy gate does. */
function heldGate(transport: DashcamTransport): DashcamTransport & { open(): void } {
  // The `!` is sound because a Promise runs its executor synchronously: `open` is assigned before
  // the object below is returned.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    http: transport.http,
    tcp: transport.tcp,
    // Waiting comes before the real gate is entered, so time passes for the client while its
    // action has not begun. Once opened, the gate stays open for later calls.
    runOnDashcamWifi: async (action, options) => {
      await opened;
      return transport.runOnDashcamWifi(action, options);
    },
    open,
  };
}

/** Settles the promise's outcome into a value, so a test can check it is still pending. */
function outcome<T>(promise: Promise<T>): { settled: () => unknown } {
  let result: unknown = "pending";
  // Handling both outcomes also keeps a rejection from being reported as unhandled while the test
  // is still moving the clock.
  promise.then(
    (value) => {
      result = value;
    },
    (error: unknown) => {
      result = error;
    },
  );
  // A function is returned rather than the value, so each call reads the state at that moment.
  return { settled: () => result };
}

describe("V536ProtocolClient", () => {
  it("asks command 2001 at the camera's fixed address through the gate", async () => {
    const { client: v536, gateCalls } = client();
    const reply = await v536.getVersion();
    expect(reply.uri).toBe("http://192.168.10.1:8082/api/getdeviceinfo/?custom=1&cmd=2001");
    expect(reply.jsonMap?.serial).toBe("V536SN0001");
    expect(camera.commands()).toEqual(["GET 2001"]);
    // One entry means one pass through the gate, and the empty object means that a plain read asks
    // it for nothing special.
    expect(gateCalls).toEqual([{}]);
  });

  it("asks a write again as POST after a 404, and returns the POST reply", async () => {
    // Limiting the fault to GET lets the POST through, so the retry can succeed.
    camera.setFault(1100, { kind: "status", status: 404 }, "GET");
    const { client: v536 } = client();
    const reply = await v536.setDeviceParCommand(1100, 0);
    expect(camera.commands()).toEqual(["GET 1100", "POST 1100"]);
    expect([reply.method, reply.statusCode]).toEqual(["POST", 200]);
    // The reply alone could come from anywhere; the changed recording state proves that the POST
    // was carried out with its `par` of 0.
    expect(camera.recording).toBe(false);
  });

  it("returns the POST reply of a retried write even when it is a 404 again", async () => {
    camera.setFault(1100, { kind: "status", status: 404 });
    const { client: v536 } = client();
    const reply = await v536.setDeviceParCommand(1100, 1);
    expect(camera.commands()).toEqual(["GET 1100", "POST 1100"]);
    expect([reply.method, reply.statusCode]).toEqual(["POST", 404]);
    // The retry carries its parameters in the address, exactly as the GET did, not in a request
    // body.
    expect(camera.requests[1]?.target).toBe("/api/setdeviceinfo/?custom=1&cmd=1100&par=1");
  });

  // Characters that would split or end the query are escaped, while colons, slashes, parentheses
  // and asterisks stay as they are. A blank becomes `%20`, not `+`, and a real plus becomes `%2B`:
  // "a (1)*+50%" goes out as "a%20(1)*%2B50%25".
  it.each([
    ["a date", 3005, "2026-12-27", "2026-12-27"],
    ["a time, its colons as they are", 3006, "08:05:09", "08:05:09"],
    [
      "a card path, its slashes as they are",
      4003,
      "/mnt/extsd/video/A_1.mp4",
      "/mnt/extsd/video/A_1.mp4",
    ],
    [
      "a path with query characters",
      4003,
      "/mnt/extsd/video/a&cmd=1014=x?y#z.mp4",
      "/mnt/extsd/video/a%26cmd%3D1014%3Dx%3Fy%23z.mp4",
    ],
    [
      "blanks, plus and percent signs",
      4003,
      "/mnt/extsd/photo/a (1)*+50%.jpg",
      "/mnt/extsd/photo/a%20(1)*%2B50%25.jpg",
    ],
    [
      "quotes, brackets and letters beyond ASCII",
      4003,
      '/mnt/extsd/视频/"é"[1]{x}.mp4',
      "/mnt/extsd/%E8%A7%86%E9%A2%91/%22%C3%A9%22%5B1%5D%7Bx%7D.mp4",
    ],
  ])("sends %s as the camera reads it", async (_name, command, text, wire) => {
    const { client: v536 } = client();
    await v536.setDeviceStrCommand(command, text);
    expect(camera.requests[0]?.target).toBe(
      `/api/setdeviceinfo/?custom=1&cmd=${command}&str=${wire}`,
    );
    // The target shows the wire form; this shows that the camera decodes it back to the text the
    // caller passed.
    expect(camera.strWrites).toEqual([{ cmd: command, str: text }]);
  });

  // The rows cover control characters below the blank, DEL, and the C1 range above it, so a check
  // for line breaks alone would not be enough.
  it.each([
    ["a line break", "/mnt/extsd/video/a\nb.mp4"],
    ["a NUL", "/mnt/extsd/video/a\u0000.mp4"],
    ["a DEL", "/mnt/extsd/video/a\u007f.mp4"],
    ["a C1 control", "/mnt/extsd/video/a\u0085.mp4"],
  ])("refuses a text with %s and sends nothing", async (_name, text) => {
    const { client: v536 } = client();
    await expect(v536.setDeviceStrCommand(4003, text)).rejects.toThrow(ArgumentError);
    expect(camera.requests).toEqual([]);
  });

  it("encodes the passphrase as a form component and accepts the camera dropping the line", async () => {
    const { client: v536 } = client();
    await v536.setDeviceStrCommandEncoded("my pass&word=1:/x");
    // The encoding differs from `setDeviceStrCommand`: a blank becomes `+`, and colon and slash
    // are escaped as well, giving `%3A%2F` for ":/".
    expect(camera.requests[0]?.target).toBe(
      "/api/setdeviceinfo/?custom=1&cmd=3004&str=my+pass%26word%3D1%3A%2Fx",
    );
    expect(camera.strWrites).toEqual([{ cmd: 3004, str: "my pass&word=1:/x" }]);
    camera.setFault(3004, { kind: "drop" });
    const dropped = await v536.setDeviceStrCommandEncoded("another one");
    // No reply exists here, so the client makes one up: status 204 with an empty body.
    expect([dropped.statusCode, dropped.body]).toEqual([204, ""]);
  });

  it("keeps the passphrase out of every result and failure of a passphrase change", async () => {
    const passphrase = "Sec ret&pass=1";
    // The typed text, its percent-encoded form and its form-encoded form are all searched for,
    // since an address in an error would hold an encoded one and a search for the typed text would
    // miss it.
    const forms = [passphrase, encodeURIComponent(passphrase), "Sec+ret%26pass%3D1"];
    const shownUri = "http://192.168.10.1:8082/api/setdeviceinfo/?custom=1&cmd=3004&str=[redacted]";
    const { client: v536 } = client();
    const answered = await v536.setDeviceStrCommandEncoded(passphrase);
    // Failing just the GET forces the POST retry, whose result builds its address separately in
    // the reply and must be masked too.
    camera.setFault(3004, { kind: "status", status: 404 }, "GET");
    const retried = await v536.setDeviceStrCommandEncoded(passphrase);
    // Without this the GET's 404 from the step before would still be set when the drop is added.
    camera.clearFaults();
    camera.setFault(3004, { kind: "drop" });
    const dropped = await v536.setDeviceStrCommandEncoded(passphrase);
    expect([answered, retried, dropped].map((r) => [r.method, r.statusCode, r.uri])).toEqual([
      ["GET", 200, shownUri],
      ["POST", 200, shownUri],
      ["GET", 204, shownUri],
    ]);
    // The camera itself got it as typed.
    expect(camera.requests[0]?.query.str).toBe(passphrase);

    // Starting a camera and closing it again yields a map to a port where nothing listens any
    // more.
    const gone = await SimulatedV536Camera.start();
    const map = gone.addressMap();
    await gone.close();
    const failure = await client(500, map)
      .client.setDeviceStrCommandEncoded(passphrase)
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    const texts: string[] = [];
    // Wrapping an error keeps the original as its `cause`, and a stack repeats the message, so the
    // whole chain is searched, not just the outermost text.
    for (let error = failure; error instanceof Error; error = error.cause) {
      texts.push(error.message, String(error.stack));
    }
    // This also guards the loop below: had the call succeeded, `texts` would be empty and the
    // search would find nothing to object to.
    expect(texts[0]).toMatch(/^网络不可达：/);
    for (const form of forms) expect(texts.join("\n")).not.toContain(form);
  });

  it("fails a passphrase change as unreachable when the camera is not there at all", async () => {
    const gone = await SimulatedV536Camera.start();
    const map = gone.addressMap();
    await gone.close();
    const { client: v536 } = client(500, map);
    // The 204 stands for a line lost after sending. A connection that was never made cannot have
    // delivered the passphrase, so it has to stay a failure.
    await expect(v536.setDeviceStrCommandEncoded("secret pass")).rejects.toThrow(/^网络不可达：/);
  });

  it("masks the str value in a time-out's address", async () => {
    camera.setFault(3005, { kind: "noAnswer" });
    const { client: v536 } = client(150);
    const failure = v536.setDeviceStrCommand(3005, "2026-12-27");
    await expect(failure).rejects.toThrow(
      "请求超时（响应头）：http://192.168.10.1:8082/api/setdeviceinfo/?custom=1&cmd=3005&str=[redacted]",
    );
    // A string given to `toThrow` matches any part of the message, so the check above would miss
    // the date if it appeared further on.
    await expect(failure).rejects.not.toThrow(/2026/);
  });

  it("passes a malformed UTF-8 body on as it is, not as a network failure", async () => {
    // The byte 0xff cannot occur in valid UTF-8, while the HTTP exchange around it is complete and
    // correct.
    const server = createServer((_request, response) =>
      response.end(Buffer.from([0x7b, 0xff, 0x7d])),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const map = loopbackCameraMap("192.168.10.1:8082", port);
      const { client: v536 } = client(500, map);
      const error = await v536.getVersion().then(
        () => undefined,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(Error);
      // None of the client's own wordings for network trouble may appear, since the connection
      // worked and only the content is bad.
      expect(String(error)).not.toMatch(/网络不可达|HTTP 连接异常|请求超时/);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("returns a 500 of a write unchanged", async () => {
    camera.setFault(1101, { kind: "status", status: 500 });
    const { client: v536 } = client();
    expect((await v536.takePhoto()).statusCode).toBe(500);
    // The POST retry belongs to a 404. Repeating a write after a 500 could carry it out twice.
    expect(camera.commands()).toEqual(["GET 1101"]);
  });

  it("names the stage that timed out", async () => {
    camera.setFault(2001, { kind: "noAnswer" });
    const { client: v536 } = client(200);
    await expect(v536.getVersion()).rejects.toThrow(
      "请求超时（响应头）：http://192.168.10.1:8082/api/getdeviceinfo/?custom=1&cmd=2001",
    );
  });

  it("reports an unreachable camera as a network failure", async () => {
    const gone = await SimulatedV536Camera.start();
    const map = gone.addressMap();
    await gone.close();
    const { client: v536 } = client(500, map);
    await expect(v536.getVersion()).rejects.toThrow(/^网络不可达：/);
  });

  it.each([
    ["half of it", undefined],
    ["all but its last byte", -1],
    ["none of it", 0],
  ])(
    "reads a reply cut inside its body (%s) as a broken exchange, not an unreachable camera",
    async (_name, kept) => {
      // A complete reply is fetched first, because its length is needed to cut off the last byte.
      const info = (await client().client.getVersion()).body;
      // The -1 is a marker of this table, turned into a real count here; undefined is passed on
      // and leaves the cut at half.
      const keptBytes = kept === -1 ? info.length - 1 : kept;
      camera.setFault(2001, { kind: "cutBody", keptBytes });
      // The limit is generous so that the cut ends the exchange, not a time-out.
      const { client: v536 } = client(2000);
      const failure = await v536.getVersion().then(
        () => undefined,
        (error: unknown) => error,
      );
      // The `\S` demands a reason after the colon, so an empty explanation fails the test.
      expect(String(failure)).toMatch(/^Error: HTTP 连接异常：\S/);
    },
  );

  it("takes a connection lost after sending as a 204 only when allowed", async () => {
    camera.setFault(3033, { kind: "drop" });
    const { client: v536 } = client();
    const accepted = await v536.setDeviceParCommand(3033, 1, { acceptDisconnectAfterSend: true });
    expect([accepted.statusCode, accepted.body]).toEqual([204, ""]);
    // The same fault without the option is an ordinary network failure, so the allowance has to be
    // given for each call.
    await expect(v536.setDeviceParCommand(3033, 1)).rejects.toThrow(/^网络不可达：/);
  });
});

describe("V536ProtocolClient limits and cancellation", () => {
  it("fails at the total limit while the head is awaited, not at the stage limit", async () => {
    camera.setFault(3015, { kind: "noAnswer" });
    const clock = new FakeClock(1_000);
    const { client: v536 } = client(6000, camera.addressMap(), { clock });
    const list = v536.getFileList({ totalTimeoutMs: 3000 });
    const seen = outcome(list);
    // The clock may move only after the camera has the request; earlier, the limit would run out
    // in another stage and the message would name that one.
    await vi.waitFor(() => expect(camera.requests).toHaveLength(1));
    clock.advance(2999);
    // A short real pause lets a rejection that came too early reach `seen` before it is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.settled()).toBe("pending");
    // This makes exactly 3000 ms. The stage limit of 6000 is still far off, so the total limit
    // must have ended the request.
    clock.advance(1);
    await expect(list).rejects.toThrow(
      "请求超时（响应头）：http://192.168.10.1:8082/api/getdeviceinfo/?custom=1&cmd=3015",
    );
  });

  it.each([
    ["the total limit", { totalTimeoutMs: 3000 }],
    ["the limit to the head", { responseStartTimeoutMs: 3000 }],
  ])("fails the connect stage at once when %s ran out at the gate", async (_name, limits) => {
    const clock = new FakeClock(1_000);
    const test = cameraTestTransport(camera.addressMap());
    const gate = heldGate(test.transport);
    const v536 = new V536ProtocolClient({ requestTimeoutMs: 6000, transport: gate, clock });
    const list = v536.getFileList(limits);
    // The limits count from the call, not from the opening of the gate. All 3000 ms are used up
    // while waiting, so nothing is left for connecting and no request may go out.
    clock.advance(3000);
    gate.open();
    await expect(list).rejects.toThrow("请求超时（建连）：");
    expect(camera.requests).toHaveLength(0);
  });

  it("closes the connection when the caller cancels, and says it was cancelled", async () => {
    camera.setFault(3015, { kind: "noAnswer" });
    const clock = new FakeClock(1_000);
    // A stage limit far beyond the test's own, so only the cancellation can end the request.
    const { client: v536 } = client(600_000, camera.addressMap(), { clock });
    const cancel = new AbortController();
    const list = v536.getFileList({ signal: cancel.signal });
    // It fails at the abort, before the clock moves; the handler comes below.
    list.catch(() => undefined);
    await vi.waitFor(() => expect(camera.requests).toHaveLength(1));
    cancel.abort();
    clock.advance(49);
    await new Promise((resolve) => setTimeout(resolve, 20));
    clock.advance(1);
    await expect(list).rejects.toBeInstanceOf(V536RequestCancelledException);
    // A timer left behind would outlive the cancelled request, so every limit has to be cleared
    // along with it.
    expect(clock.pendingTimers).toBe(0);
  });

  // The clock never moves here: only the abort itself can end the request.
  it.each([
    ["while the head is awaited", false],
    ["while the body arrives", true],
  ])("fails as cancelled the moment its signal aborts %s", async (_when, sendsHead) => {
    const seen: string[] = [];
    // The response is never ended: the server stays silent or sends a head with the beginning of a
    // body. The request therefore hangs in the chosen stage until the abort.
    const server = createServer((request, response) => {
      seen.push(request.url ?? "");
      if (sendsHead) response.writeHead(200).write('{"Value":');
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const clock = new FakeClock(1_000);
      const map = loopbackCameraMap("192.168.10.1:8082", port);
      const { client: v536 } = client(600_000, map, { clock });
      const cancel = new AbortController();
      const list = v536.getFileList({ signal: cancel.signal, totalTimeoutMs: 500_000 });
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      // The server having written the head does not mean that the client has read it. The count of
      // pending timers serves as the sign that it has moved on, so that the abort falls within the
      // body.
      if (sendsHead) await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
      cancel.abort();
      await expect(list).rejects.toBeInstanceOf(V536RequestCancelledException);
      expect(clock.pendingTimers).toBe(0);
    } finally {
      // `close` waits for open connections, and the unfinished response could hold one open, so
      // they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("sends nothing for a signal that has already aborted", async () => {
    const { client: v536, gateCalls } = client();
    const cancel = new AbortController();
    cancel.abort();
    await expect(v536.getFileList({ signal: cancel.signal })).rejects.toBeInstanceOf(
      V536RequestCancelledException,
    );
    // Even the gate stays unused: the signal is checked before the Wi-Fi is asked for.
    expect([camera.requests, gateCalls]).toEqual([[], []]);
  });

  it("is refused at once while its controller is suspended, and cancels what is in flight", async () => {
    camera.setFault(2005, { kind: "noAnswer" });
    const requestController = new V536RequestController();
    const { client: v536 } = client(600_000, camera.addressMap(), { requestController });
    const inFlight = v536.getRecordStatus();
    // Suspending before the request is registered would test the refusal of a new request instead
    // of the cancelling of a running one.
    await vi.waitFor(() => expect(requestController.activeCount).toBe(1));
    requestController.suspend();
    await expect(inFlight).rejects.toBeInstanceOf(V536RequestCancelledException);
    await expect(v536.getVersion()).rejects.toThrow("V536 request cancelled");
    // The second call was refused locally, so the camera has seen just the one that was in flight.
    expect(camera.requests).toHaveLength(1);
    v536.resumeRequests();
    expect((await v536.getVersion()).statusCode).toBe(200);
    // Cancelled and completed requests both have to leave the count, or the controller would go on
    // treating them as active.
    expect(requestController.activeCount).toBe(0);
  });

  it.each([
    ["getDeviceInfo", 2002],
    ["getRecordTime", 2003],
    ["getSdCardStatus", 2004],
    ["getRecordStatus", 2005],
    ["getLiveChannelInfo", 2006],
    ["getMenuItems", 3031],
  ] as const)("%s reads command %i", async (method, command) => {
    const { client: v536 } = client();
    await v536[method]();
    expect(camera.requests[0]?.target).toBe(`/api/getdeviceinfo/?custom=1&cmd=${command}`);
  });

  it("asks preview mode on and off with the disconnect allowance", async () => {
    camera.setFault(3033, { kind: "drop" });
    const { client: v536 } = client();
    expect((await v536.setApkPreviewMode(true)).statusCode).toBe(204);
    expect((await v536.setApkPreviewMode(false)).statusCode).toBe(204);
    // A dropped request is still recorded by the camera, so the two values can be checked although
    // neither got a reply.
    expect(camera.requests.map((request) => request.query.par)).toEqual(["1", "0"]);
  });
});

describe("V536HttpResult", () => {
  const result = (body: string) =>
    new V536HttpResult({ uri: "http://192.168.10.1:8082/x", method: "GET", statusCode: 200, body });

  // `jsonMap` is for objects alone: the array `[1]` is valid JSON and is printed with indentation,
  // yet gives no map. Text that is not JSON is shown trimmed, and an empty body gets a
  // placeholder.
  it.each([
    ["", undefined, "(空响应)"],
    ["[1]", undefined, "[\n  1\n]"],
    ["plain text ", undefined, "plain text"],
    ['{"Value":0}', { Value: 0 }, '{\n  "Value": 0\n}'],
  ])("reads %j", (body, map, pretty) => {
    expect(result(body).jsonMap).toEqual(map);
    expect(result(body).prettyBody).toBe(pretty);
  });
});
