/*
 * Drives the RTSP relay over real loopback sockets, with a scripted or simulated camera on one
 * side and a plain socket, FFmpeg or mpv on the other. A test starts its camera first, because the
 * camera's port goes into the guard's address map, then starts the relay, asks it for a URL and
 * opens that URL with the tool. Scripted cameras record the start lines they receive and count
 * connections, which shows what the relay forwarded and what it answered itself. Helpers add their
 * cleanup to one shared list that is emptied after each test.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RtspServerControl } from "../../../simulators/eeasytech/rtsp_server_control";
import { testClip } from "../../../simulators/test_clip";
import { AddressMap } from "../address_map";
import { ConnectGuard } from "./connect_guard";
import { MediaRtspRelay } from "./media_rtsp_relay";
import { NodeVideoPlayerFactory } from "./node_video_player";
import { headerValue, type RtspMessage, RtspMessageReader } from "./rtsp_message_reader";

/** The camera's fixed address; each test maps it to a server of its own on loopback. */
const CAMERA = "192.168.169.1";
/**
 * Wider than the 64 KiB head and 1 MiB body that the limit tests exceed, so in those tests it is
 * the relay that gives up and not a reader of the test.
 */
const LIMITS = { maxHeadBytes: 1 << 20, maxBodyBytes: 4 << 20 };

const closers: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list, so no closer runs again after a later test. The reverse
  // order closes what was opened last first: the tool, then its relay, then the camera.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens.
 */
function listening(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A loopback service that must never be reached: it counts who connects. */
async function victim(): Promise<{ port: number; connections: () => number }> {
  let connections = 0;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    // Counted before the socket is destroyed, so even a connection that is dropped at once shows
    // up in connections().
    connections++;
    sockets.add(socket);
    socket.destroy();
  });
  const port = await listening(server);
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return { port, connections: () => connections };
}

/** A loopback port nothing listens on. */
async function freePort(): Promise<number> {
  // Listening on port 0 and closing again gives a port number the system just had free, so
  // connecting to it is refused.
  const server = createServer();
  const port = await listening(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Request {
  method: string;
  url: string;
  cseq: string;
  message: RtspMessage;
}

/** What a scripted camera does with a request: bytes to send back, or nothing (silence). */
type Script = (request: Request, socket: Socket) => string | Buffer | undefined;

/** A hostile (or merely scripted) RTSP camera of the test. */
async function scriptedCamera(script: Script) {
  const requests: string[] = [];
  let connections = 0;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    // A socket error without a listener would be thrown and end the test process, for instance
    // when the relay resets the connection.
    socket.on("error", () => {});
    const reader = new RtspMessageReader(
      {
        message: (message) => {
          requests.push(message.startLine);
          const [method = "", url = ""] = message.startLine.split(" ");
          const cseq = headerValue(message, "CSeq") ?? "0";
          const answer = script({ method, url, cseq, message }, socket);
          // A script that returns undefined leaves the request unanswered and the connection open,
          // which is how the timeout case gets a silent camera.
          if (answer !== undefined) socket.write(answer);
        },
        interleaved: () => {},
        error: () => socket.destroy(),
      },
      LIMITS,
    );
    socket.on("data", (chunk: Buffer) => reader.push(chunk));
  });
  const port = await listening(server);
  closers.push(() => {
    // server.close() calls back only when its connections have ended, so open sockets must be
    // destroyed first or the cleanup would hang.
    for (const socket of sockets) socket.destroy();
    return new Promise((resolve) => server.close(resolve));
  });
  return { port, requests, connections: () => connections };
}

/**
 * Content-Length counts latin1 bytes while the socket writes strings as UTF-8. The two agree for
 * ASCII, so bodies passed here have to stay ASCII.
 */
function answer(cseq: string, status: string, headers: string[] = [], body = ""): string {
  const lines = [`RTSP/1.0 ${status}`, `CSeq: ${cseq}`, ...headers];
  if (body) lines.push(`Content-Length: ${Buffer.byteLength(body, "latin1")}`);
  return `${lines.join("\r\n")}\r\n\r\n${body}`;
}

/**
 * Writes one video section per control value, after a session-wide "a=control:*" that is there
 * even when no control is given.
 */
function sdp(...controls: string[]): string {
  const media = controls.map(
    (control) => `m=video 0 RTP/AVP 96\r\na=rtpmap:96 H264/90000\r\na=control:${control}\r\n`,
  );
  return `v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=camera\r\nt=0 0\r\na=control:*\r\n${media.join("")}`;
}

/** A camera that plays along up to DESCRIBE and answers it with `describe`. */
function describing(describe: (cseq: string) => string): Script {
  // Plays along with OPTIONS so that FFmpeg gets as far as DESCRIBE. A later method is answered
  // with 454, and its start line still lands in the camera's requests.
  return ({ method, cseq }) => {
    if (method === "OPTIONS") return answer(cseq, "200 OK", ["Public: DESCRIBE, SETUP, PLAY"]);
    if (method === "DESCRIBE") return describe(cseq);
    return answer(cseq, "454 Session Not Found");
  };
}

/**
 * The map holds the camera's port 554 and nothing else, so a source at another private address is
 * refused. The options are spread last, which lets a test shorten the idle timeout.
 */
async function relayTo(cameraPort: number, options: { idleTimeoutMs?: number } = {}) {
  const guard = new ConnectGuard(
    new AddressMap([[`${CAMERA}:554`, { host: "127.0.0.1", port: cameraPort }]], {
      refuseUnmappedPrivate: true,
    }),
  );
  const logs: string[] = [];
  const relay = await MediaRtspRelay.start({
    check: (host, port) => guard.check(host, port),
    log: (line) => logs.push(line),
    ...options,
  });
  closers.push(() => relay.close());
  return { relay, logs };
}

interface ToolRun {
  code: number | null;
  frame: Buffer;
  stderr: string;
}

/** FFmpeg grabbing one frame as PNG; killed after a generous bound. */
function grabFrame(url: string, transport: "tcp" | "udp"): Promise<ToolRun> {
  // The picture goes to stdout and only errors go to stderr, so a good run leaves stderr empty and
  // a failed one names the RTSP status it got.
  const child = spawn("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-rtsp_transport", transport],
    ...["-i", url, "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-"],
  ]);
  const chunks: Buffer[] = [];
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // Half of the suites' 60 s, so one hanging run still resolves, with a null code and the stderr
  // so far, before the test itself times out.
  const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
  return new Promise((resolve) =>
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, frame: Buffer.concat(chunks), stderr });
    }),
  );
}

/**
 * The first four bytes of the PNG signature: 0x89 and then "PNG".
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

/** A tool of the test's own on a plain socket: requests out, messages and interleaved bytes in. */
async function rawTool(port: number) {
  const socket = connect(port, "127.0.0.1");
  closers.push(() => socket.destroy());
  const messages: RtspMessage[] = [];
  const interleaved: Buffer[] = [];
  // Wake-up calls of pending until() loops. Each message, interleaved piece or close empties the
  // list, and a loop whose condition still fails adds itself again.
  const arrivals: (() => void)[] = [];
  let ended = false;
  const wake = () => {
    for (const waiter of arrivals.splice(0)) waiter();
  };
  const reader = new RtspMessageReader(
    {
      message: (message) => {
        messages.push(message);
        wake();
      },
      interleaved: (bytes) => {
        // Copied, so that what is kept does not depend on what the reader later does with its
        // buffer.
        interleaved.push(Buffer.from(bytes));
        wake();
      },
      error: () => {},
    },
    LIMITS,
  );
  socket.on("data", (chunk: Buffer) => reader.push(chunk));
  socket.on("error", () => {});
  // An error is followed by "close", so this one handler ends the waiting in both cases.
  socket.on("close", () => {
    ended = true;
    wake();
  });
  // Rejects when the connection is refused, which the test of a closed relay relies on.
  await once(socket, "connect");
  const until = async (condition: () => boolean) => {
    // The condition is tested before the ended flag, so an answer that came just before the relay
    // closed still counts. Otherwise a wait on a closed connection throws instead of hanging.
    while (!condition()) {
      if (ended) throw new Error("the relay closed the connection");
      await new Promise<void>((resolve) => arrivals.push(resolve));
    }
  };
  let cseq = 0;
  return {
    socket,
    interleaved,
    get ended() {
      return ended;
    },
    // After the close its event will not come again, so the flag has to be looked at first.
    closed: () => (ended ? Promise.resolve() : once(socket, "close").then(() => {})),
    /** The message with this CSeq, once it has come. */
    async answerTo(cseq: string): Promise<RtspMessage> {
      let found: RtspMessage | undefined;
      await until(() => {
        found = messages.find((message) => headerValue(message, "CSeq") === cseq);
        return found !== undefined;
      });
      return found as RtspMessage;
    },
    /** Sends a request and waits for the answer with its CSeq. */
    async request(method: string, url: string, headers: string[] = []): Promise<RtspMessage> {
      // Numbers start at 1 on each connection, so tests can expect "1" for the first answer and
      // "2" for the second. Matching by CSeq also lets other messages arrive in between.
      const own = String(++cseq);
      socket.write(
        `${method} ${url} RTSP/1.0\r\nCSeq: ${own}\r\n${headers.map((h) => `${h}\r\n`).join("")}\r\n`,
      );
      let found: RtspMessage | undefined;
      await until(() => {
        found = messages.find((message) => headerValue(message, "CSeq") === own);
        return found !== undefined;
      });
      return found as RtspMessage;
    },
    until,
  };
}

/**
 * "RTSP/1.0 403 Forbidden" gives "403", as a string.
 */
const statusOf = (message: RtspMessage) => message.startLine.split(" ")[1];

describe("MediaRtspRelay against hostile cameras", { timeout: 60_000 }, () => {
  it.each([
    ["loopback", (port: number) => `rtsp://127.0.0.1:${port}/stolen`],
    ["an IPv4-mapped loopback", (port: number) => `rtsp://[::ffff:127.0.0.1]:${port}/stolen`],
  ])(
    "answers a 302 on DESCRIBE to %s as an error that FFmpeg cannot follow",
    async (_, location) => {
      const target = await victim();
      const camera = await scriptedCamera(
        describing((cseq) => answer(cseq, "302 Found", [`Location: ${location(target.port)}`])),
      );

      // Opened directly, as the tools are today, FFmpeg goes where the camera sends it.
      const direct = await grabFrame(`rtsp://127.0.0.1:${camera.port}/live`, "tcp");
      // The direct run shows that the redirect really draws FFmpeg to the target; without it, the
      // relayed run would prove nothing by staying away.
      expect(direct.code).not.toBe(0);
      expect(target.connections()).toBeGreaterThan(0);
      // FFmpeg may connect more than once, so the relayed run is measured against this count and
      // not against zero.
      const reachedDirectly = target.connections();

      const { relay, logs } = await relayTo(camera.port);
      const relayed = await grabFrame(await relay.relayUrl(`rtsp://${CAMERA}/live`), "tcp");

      expect(relayed.code).not.toBe(0);
      // The status in FFmpeg's own output shows that it stopped on the relay's answer and not on a
      // timeout or a failed connection.
      expect(relayed.stderr).toMatch(/502 Bad Gateway/);
      expect(target.connections()).toBe(reachedDirectly);
      expect(logs.some((line) => line.includes("refused a redirect"))).toBe(true);
    },
  );

  it.each([
    [
      "a Content-Base naming another port",
      (port: number) => ({ base: `rtsp://127.0.0.1:${port}/live/`, control: "stream=0" }),
    ],
    [
      "an SDP control URL naming another host",
      (port: number) => ({ base: undefined, control: `rtsp://localhost:${port}/track1` }),
    ],
  ])("refuses the SETUP that %s asks for", async (_, urls) => {
    const target = await victim();
    // FFmpeg builds its SETUP URL from these: a relative "stream=0" is joined to the Content-Base,
    // while a full control URL is taken as it stands. Both ways end at the target's port.
    const { base, control } = urls(target.port);
    const camera = await scriptedCamera(
      describing((cseq) =>
        answer(
          cseq,
          "200 OK",
          ["Content-Type: application/sdp", ...(base ? [`Content-Base: ${base}`] : [])],
          sdp(control),
        ),
      ),
    );
    const { relay } = await relayTo(camera.port);

    const run = await grabFrame(await relay.relayUrl(`rtsp://${CAMERA}/live`), "tcp");

    expect(run.code).not.toBe(0);
    // The DESCRIBE answer itself gets through; it is the SETUP naming a foreign address that the
    // relay answers with 403.
    expect(run.stderr).toMatch(/403 Forbidden/);
    expect(target.connections()).toBe(0);
    // Nothing naming the victim went up to the camera either.
    expect(camera.requests.map((line) => line.split(" ")[0])).toEqual(["OPTIONS", "DESCRIBE"]);
  });

  // The URLs are functions because the relay's port and secret exist only once the test has
  // started it.
  it.each<[string, (port: number, secret: string) => string, string]>([
    ["an unknown secret", (port) => `rtsp://127.0.0.1:${port}/not-the-secret/1/live`, "404"],
    [
      "an id never handed out",
      (port, secret) => `rtsp://127.0.0.1:${port}/${secret}/9/live`,
      "404",
    ],
    ["no prefix at all", (port) => `rtsp://127.0.0.1:${port}/live`, "404"],
    ["the camera's own URL", () => `rtsp://${CAMERA}/live`, "403"],
    ["another host", () => "rtsp://198.51.100.7:554/live", "403"],
  ])("forwards nothing for %s", async (_, url, status) => {
    const camera = await scriptedCamera(describing((cseq) => answer(cseq, "200 OK")));
    const { relay } = await relayTo(camera.port);
    const handedOut = await relay.relayUrl(`rtsp://${CAMERA}/live`);
    const secret = handedOut.split("/")[3] as string;
    const tool = await rawTool(relay.port);

    const reply = await tool.request("DESCRIBE", url(relay.port, secret));

    expect(statusOf(reply)).toBe(status);
    expect(headerValue(reply, "CSeq")).toBe("1");
    // Zero connections, not just zero requests: the relay judges the URL before it opens anything
    // to the camera.
    expect(camera.connections()).toBe(0);
  });

  it("refuses a source the guard refuses before handing out anything", async () => {
    // Port 1 is just a filler, as both sources are refused before the mapped address matters.
    const { relay } = await relayTo(1);
    await expect(relay.relayUrl("rtsp://10.0.0.7/live")).rejects.toMatchObject({
      code: "blocked_address",
    });
    await expect(relay.relayUrl("rtsp://127.0.0.1:22/live")).rejects.toMatchObject({
      code: "blocked_address",
    });
  });
});

describe("MediaRtspRelay answers", () => {
  it("puts the URLs naming the source in relay form and leaves the rest to be refused", async () => {
    const target = await victim();
    // The script needs the port of the server it runs in, so it reads this variable when a request
    // comes, after the assignment below.
    let cameraPort = 0;
    const camera = await scriptedCamera(({ method, cseq }) => {
      if (method === "PLAY") {
        // Two entries in one header: the first names the source and must be rewritten, the second
        // names the target and must come through unchanged.
        const info = `url=rtsp://${CAMERA}/live/track1;seq=7;rtptime=9,url=rtsp://127.0.0.1:${target.port}/x;seq=1`;
        return answer(cseq, "200 OK", [`RTP-Info: ${info}`]);
      }
      if (method !== "DESCRIBE") return answer(cseq, "200 OK");
      // The source is named in three ways that all have to be recognised: with port 554 written
      // out, without a port, and by the loopback address it is mapped to. The same loopback
      // address with the target's port is not the source.
      return answer(
        cseq,
        "200 OK",
        [
          "Content-Type: application/sdp",
          `Content-Base: rtsp://${CAMERA}:554/live/`,
          `Content-Location: rtsp://127.0.0.1:${cameraPort}/live/`,
        ],
        sdp(
          `rtsp://${CAMERA}/live/track1`,
          `rtsp://127.0.0.1:${cameraPort}/live/track2`,
          `rtsp://127.0.0.1:${target.port}/live/track3`,
          "track4",
        ),
      );
    });
    cameraPort = camera.port;
    const { relay } = await relayTo(camera.port);
    const url = await relay.relayUrl(`rtsp://${CAMERA}/live`);
    const tool = await rawTool(relay.port);

    const reply = await tool.request("DESCRIBE", url);

    // Cuts the five characters of "/live" off the relay URL and leaves the prefix that stands for
    // the source, to which any of its paths can be added.
    const base = url.slice(0, -"/live".length);
    const body = reply.body.toString("latin1");
    expect(headerValue(reply, "Content-Base")).toBe(`${base}/live/`);
    expect(headerValue(reply, "Content-Location")).toBe(`${base}/live/`);
    expect(body.match(/^a=control:.*$/gm)).toEqual([
      "a=control:*",
      `a=control:${base}/live/track1`,
      `a=control:${base}/live/track2`,
      `a=control:rtsp://127.0.0.1:${target.port}/live/track3`,
      "a=control:track4",
    ]);
    // The request went up with the source's own URL.
    expect(camera.requests).toEqual([`DESCRIBE rtsp://${CAMERA}/live RTSP/1.0`]);

    const refused = await tool.request("SETUP", `rtsp://127.0.0.1:${target.port}/live/track3`, [
      "Transport: RTP/AVP/TCP;unicast;interleaved=0-1",
    ]);
    expect(statusOf(refused)).toBe("403");
    const setup = await tool.request("SETUP", `${base}/live/track1`, [
      "Transport: RTP/AVP/TCP;unicast;interleaved=0-1",
    ]);
    // The relay prefix is turned back into the camera's own address on the way up, so the camera
    // sees the URL it gave out itself.
    expect(camera.requests.at(-1)).toBe(`SETUP rtsp://${CAMERA}/live/track1 RTSP/1.0`);
    // The camera's SETUP answer carries no Transport: the relay does not make one up.
    expect(headerValue(setup, "Transport")).toBeUndefined();
    const play = await tool.request("PLAY", `${base}/live`);
    expect(headerValue(play, "RTP-Info")).toBe(
      `url=${base}/live/track1;seq=7;rtptime=9,url=rtsp://127.0.0.1:${target.port}/x;seq=1`,
    );
    expect(target.connections()).toBe(0);
  });

  it("checks the length it sends after rewriting a body", async () => {
    // Rewriting the control URL changes the size of the body, so the camera's Content-Length no
    // longer fits. A stale value would cut the body short or swallow the start of the next answer.
    const camera = await scriptedCamera(({ cseq }) =>
      answer(cseq, "200 OK", ["Content-Type: application/sdp"], sdp(`rtsp://${CAMERA}/live/a`)),
    );
    const { relay } = await relayTo(camera.port);
    const url = await relay.relayUrl(`rtsp://${CAMERA}/live`);
    const tool = await rawTool(relay.port);

    const first = await tool.request("DESCRIBE", url);
    // The next answer parses on the same connection only if the first one's length was right.
    const second = await tool.request("DESCRIBE", url);

    // The source's path is "/live" and the control's is "/live/a", so the rewritten control is the
    // relay URL plus "/a".
    expect(first.body.toString("latin1")).toContain(`a=control:${url}/a`);
    expect(headerValue(second, "CSeq")).toBe("2");
  });

  // The methods and status codes vary together, so the refusal is not tied to DESCRIBE or to 302.
  it.each([
    ["DESCRIBE", "301 Moved Permanently"],
    ["SETUP", "302 Found"],
    ["PLAY", "305 Use Proxy"],
    ["OPTIONS", "307 Temporary Redirect"],
  ])("answers a redirect on %s (%s) with 502, keeping the CSeq", async (method, status) => {
    const camera = await scriptedCamera(({ cseq }) =>
      answer(cseq, status, ["Location: rtsp://127.0.0.1:1/elsewhere"]),
    );
    const { relay } = await relayTo(camera.port);
    const url = await relay.relayUrl(`rtsp://${CAMERA}/live`);
    const tool = await rawTool(relay.port);

    const reply = await tool.request(method, url, [
      "Transport: RTP/AVP/TCP;unicast;interleaved=0-1",
    ]);

    expect(reply.startLine).toBe("RTSP/1.0 502 Bad Gateway");
    // The tool gets neither the redirect status nor its target, so it has nothing to follow. That
    // the answer was found at all shows that its CSeq was kept.
    expect(headerValue(reply, "Location")).toBeUndefined();
  });

  it("drops the camera's own requests, a REDIRECT among them", async () => {
    // Both messages go out in one write with the REDIRECT first, so the relay has to tell the
    // camera's request from its answer inside a single stretch of bytes.
    const camera = await scriptedCamera(({ cseq }) =>
      [
        `REDIRECT rtsp://127.0.0.1:1/elsewhere RTSP/1.0\r\nCSeq: 90\r\nLocation: rtsp://127.0.0.1:1/x\r\n\r\n`,
        answer(cseq, "200 OK"),
      ].join(""),
    );
    const { relay } = await relayTo(camera.port);
    const tool = await rawTool(relay.port);

    const reply = await tool.request("OPTIONS", await relay.relayUrl(`rtsp://${CAMERA}/live`));

    expect(statusOf(reply)).toBe("200");
    expect(headerValue(reply, "CSeq")).toBe("1");
  });
});

describe("MediaRtspRelay transports", () => {
  /** A camera answering SETUP with `transport`, recording the Transport it was sent. */
  async function settingUp(transport: string) {
    const seen: (string | undefined)[] = [];
    const camera = await scriptedCamera(({ cseq, message }) => {
      seen.push(headerValue(message, "Transport"));
      return answer(cseq, "200 OK", [`Transport: ${transport}`, "Session: 1"]);
    });
    const { relay } = await relayTo(camera.port);
    const tool = await rawTool(relay.port);
    const url = await relay.relayUrl(`rtsp://${CAMERA}/live/stream=0`);
    return { camera, seen, tool, url };
  }

  it("passes an interleaved transport without the parameters that point elsewhere", async () => {
    const { seen, tool, url } = await settingUp(
      "RTP/AVP/TCP;unicast;interleaved=0-1;source=203.0.113.5;destination=10.0.0.9;ssrc=1234",
    );

    const reply = await tool.request("SETUP", url, [
      "Transport: RTP/AVP/TCP;unicast;destination=10.0.0.9;interleaved=0-1",
    ]);

    // The single entry shows that one request went up, already without its destination. On the way
    // back source and destination are gone too, while ssrc stays because it names no address.
    expect(seen).toEqual(["RTP/AVP/TCP;unicast;interleaved=0-1"]);
    expect(headerValue(reply, "Transport")).toBe("RTP/AVP/TCP;unicast;interleaved=0-1;ssrc=1234");
  });

  it.each([
    ["a multicast request", "RTP/AVP;multicast;port=5000-5001", "461", 0],
    ["a request without ports", "RTP/AVP;unicast", "461", 0],
    ["no transport at all", undefined, "461", 0],
  ])("answers %s itself, forwarding nothing", async (_, asked, status, forwarded) => {
    const { camera, tool, url } = await settingUp("RTP/AVP/TCP;unicast;interleaved=0-1");

    // Without a transport the header is left out altogether, which is a different case from an
    // empty one.
    const reply = await tool.request("SETUP", url, asked ? [`Transport: ${asked}`] : []);

    expect(statusOf(reply)).toBe(status);
    expect(camera.requests.length).toBe(forwarded);
  });

  // Each row gives the camera's answer first and the tool's request second. An unusable request
  // gets 461 from the relay, while an unusable answer from the camera gets 502.
  it.each([
    [
      "UDP for an interleaved request",
      "RTP/AVP;unicast;server_port=6000-6001",
      "RTP/AVP/TCP;unicast;interleaved=0-1",
    ],
    [
      "multicast for a UDP request",
      "RTP/AVP;multicast;destination=239.1.1.1;port=6000-6001",
      "RTP/AVP;unicast;client_port=5000-5001",
    ],
    [
      "UDP without server ports",
      "RTP/AVP;unicast;client_port=5000-5001",
      "RTP/AVP;unicast;client_port=5000-5001",
    ],
  ])("refuses a camera answering %s", async (_, answered, asked) => {
    const { tool, url } = await settingUp(answered);

    const reply = await tool.request("SETUP", url, [`Transport: ${asked}`]);

    expect(reply.startLine).toBe("RTSP/1.0 502 Bad Gateway");
  });

  it("offers its own UDP ports to the camera and tells the tool its own ports back", async () => {
    const { seen, tool, url } = await settingUp(
      "RTP/AVP;unicast;client_port=1-2;server_port=6000-6001;source=203.0.113.5",
    );

    const reply = await tool.request("SETUP", url, [
      "Transport: RTP/AVP;unicast;client_port=5000-5001",
    ]);

    // The ports are chosen at run time, so they are read from the Transport the camera was sent
    // and then compared with what the tool is told.
    const offered = /client_port=(\d+)-(\d+)$/.exec(seen[0] ?? "");
    expect(offered).not.toBeNull();
    const [, rtp, rtcp] = offered as RegExpExecArray;
    // RTP takes an even port and RTCP the odd one after it, as in 40000-40001.
    expect(Number(rtp) % 2).toBe(0);
    expect(Number(rtcp)).toBe(Number(rtp) + 1);
    // The tool gets back the client ports it asked for, not the camera's 1-2, and the relay's own
    // pair in place of 6000-6001. The source address is dropped, so the tool is told of no peer
    // but the relay.
    expect(headerValue(reply, "Transport")).toBe(
      `RTP/AVP;unicast;client_port=5000-5001;server_port=${rtp}-${rtcp}`,
    );
  });
});

describe("MediaRtspRelay interleaved data and limits", () => {
  it("passes interleaved frames both ways as they come, its own answers between frames", async () => {
    let cameraSocket: Socket | undefined;
    const fromTool: Buffer[] = [];
    const camera = await scriptedCamera(({ cseq }, socket) => {
      // After PLAY, the tool sends only its reports.
      cameraSocket = socket;
      // A listener added while a "data" event is being handled is not called for that event, so
      // the bytes of PLAY itself do not end up in fromTool.
      socket.on("data", (chunk: Buffer) => fromTool.push(chunk));
      return answer(cseq, "200 OK", ["Session: 1"]);
    });
    const { relay, logs } = await relayTo(camera.port);
    const url = await relay.relayUrl(`rtsp://${CAMERA}/live`);
    const tool = await rawTool(relay.port);
    await tool.request("PLAY", url);
    // An interleaved frame is "$" (0x24), a channel, a two-byte length and the payload. Here that
    // is channel 0 and length 6, so ten bytes in all.
    const frame = Buffer.concat([Buffer.from([0x24, 0, 0, 6]), Buffer.from("abcdef")]);

    // Half a frame reaches the tool before the rest exists.
    cameraSocket?.write(frame.subarray(0, 7));
    await tool.until(() => Buffer.concat(tool.interleaved).length === 7);
    // An answer of the relay's own waits for the frame's end.
    const refusals = logs.length;
    // Written by hand because request() would wait for an answer that cannot come until the rest
    // of the frame has been sent.
    tool.socket.write("DESCRIBE rtsp://198.51.100.7/x RTSP/1.0\r\nCSeq: 99\r\n\r\n");
    // The new log line is the sign that the relay has dealt with the request while the frame is
    // still open. Sending the rest any earlier would not test the waiting.
    await expect.poll(() => logs.length, { timeout: 20_000 }).toBeGreaterThan(refusals);
    cameraSocket?.write(frame.subarray(7));
    const refused = await tool.answerTo("99");

    // The ten bytes arrive whole; a 403 written into the gap would have been taken for payload by
    // the reader.
    expect(Buffer.concat(tool.interleaved)).toEqual(frame);
    expect(statusOf(refused)).toBe("403");
    // RTCP from the tool goes up untouched.
    const report = Buffer.from([0x24, 1, 0, 2, 0x80, 0xc9]);
    tool.socket.write(report);
    await expect.poll(() => Buffer.concat(fromTool), { timeout: 20_000 }).toEqual(report);
  });

  // 70,000 characters of padding exceed 65,536, and 1,048,577 is one byte over 1 MiB. The large
  // body is only announced and never sent, so the relay has to act on the header alone.
  it.each([
    [
      "a head over 64 KiB",
      () => `RTSP/1.0 200 OK\r\nCSeq: 1\r\nX-Pad: ${"a".repeat(70_000)}\r\n\r\n`,
    ],
    ["a body over 1 MiB", () => "RTSP/1.0 200 OK\r\nCSeq: 1\r\nContent-Length: 1048577\r\n\r\n"],
  ])("closes the exchange on %s from the camera", async (_, reply) => {
    const camera = await scriptedCamera(() => reply());
    const { relay } = await relayTo(camera.port);
    const tool = await rawTool(relay.port);

    await expect(
      tool.request("DESCRIBE", await relay.relayUrl(`rtsp://${CAMERA}/live`)),
    ).rejects.toThrow("closed");
  });

  it("closes on a head over 64 KiB from the tool before reaching the camera", async () => {
    const camera = await scriptedCamera(() => undefined);
    const { relay } = await relayTo(camera.port);
    const tool = await rawTool(relay.port);

    // The head is never finished with an empty line, so the limit has to apply while bytes are
    // still gathering and not only to a complete head.
    tool.socket.write(
      `DESCRIBE ${await relay.relayUrl(`rtsp://${CAMERA}/live`)} RTSP/1.0\r\nX: ${"a".repeat(70_000)}`,
    );

    await tool.closed();
    expect(camera.connections()).toBe(0);
  });

  // The cameras are started by functions inside the test, so their cleanup belongs to the test
  // that uses them.
  it.each<[string, () => Promise<number>, string]>([
    [
      "stays silent",
      async () => (await scriptedCamera(() => undefined)).port,
      "504 Gateway Timeout",
    ],
    [
      "closes without answering",
      async () => (await scriptedCamera((_, socket) => void socket.destroy())).port,
      "502 Bad Gateway",
    ],
    ["cannot be reached", freePort, "502 Bad Gateway"],
  ])("answers the waiting tool and ends when the camera %s", async (_, camera, status) => {
    // Only the silent camera has to wait out the 300 ms and gives 504; a dropped or refused
    // connection is known at once and gives 502.
    const { relay } = await relayTo(await camera(), { idleTimeoutMs: 300 });
    const tool = await rawTool(relay.port);

    const reply = await tool.request("DESCRIBE", await relay.relayUrl(`rtsp://${CAMERA}/live`));

    expect(reply.startLine).toBe(`RTSP/1.0 ${status}`);
    // The answer comes first and the close after it, so the tool learns the reason before it loses
    // the connection.
    await tool.closed();
  });
});

describe("MediaRtspRelay close", () => {
  it("ends the exchanges it carries", async () => {
    const camera = await scriptedCamera(({ cseq }) => answer(cseq, "200 OK"));
    const { relay } = await relayTo(camera.port);
    const tool = await rawTool(relay.port);
    // A finished request makes sure that the connections on both sides are open when the relay is
    // closed.
    await tool.request("OPTIONS", await relay.relayUrl(`rtsp://${CAMERA}/live`));

    // The cleanup calls close() once more after the test, so closing twice has to be harmless.
    await relay.close();

    await tool.closed();
    await expect(rawTool(relay.port)).rejects.toThrow();
  });
});

describe("MediaRtspRelay.deferred", () => {
  it("checks a source before it listens, then relays as the started one does", async () => {
    const camera = await scriptedCamera(({ cseq }) => answer(cseq, "200 OK", ["Public: PLAY"]));
    const guard = new ConnectGuard(
      new AddressMap([[`${CAMERA}:554`, { host: "127.0.0.1", port: camera.port }]], {
        refuseUnmappedPrivate: true,
      }),
    );
    const relay = MediaRtspRelay.deferred({ check: (host, port) => guard.check(host, port) });
    closers.push(() => relay.close());

    // The refusal must not spoil the relay: the next call on the same one, with a mapped source,
    // has to succeed.
    await expect(relay.relayUrl("rtsp://10.0.0.7/live")).rejects.toMatchObject({
      code: "blocked_address",
    });
    const url = await relay.relayUrl(`rtsp://${CAMERA}/live`);
    // The port is taken from the URL, since this relay begins to listen only when it has a source
    // to hand out.
    const tool = await rawTool(Number(/^rtsp:\/\/127\.0\.0\.1:(\d+)\//.exec(url)?.[1]));
    expect(headerValue(await tool.request("OPTIONS", url), "Public")).toBe("PLAY");

    await relay.close();
    await tool.closed();
    // A deferred relay must not start again on demand once it has been closed.
    await expect(relay.relayUrl(`rtsp://${CAMERA}/live`)).rejects.toMatchObject({ code: "closed" });
  });
});

describe("MediaRtspRelay with FFmpeg and mpv on the simulated camera", { timeout: 60_000 }, () => {
  let server: RtspServerControl;
  // Both players share one simulated camera, started once for the suite. The hook gets its own
  // time limit because the suite's applies to the tests.
  beforeAll(async () => {
    server = await RtspServerControl.start();
    await server.setLive((await testClip()).path, true);
  }, 60_000);
  // If the start failed there is no server to close, and the cleanup must not hide that first
  // error behind one of its own.
  afterAll(() => server?.close());

  it.each(["tcp", "udp"] as const)("FFmpeg gets a frame over %s", async (transport) => {
    const { relay } = await relayTo(server.port);

    const run = await grabFrame(await relay.relayUrl(`rtsp://${CAMERA}:554/live`), transport);

    // Checked before the exit code, so a failure shows FFmpeg's message and not just a number.
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    expect(run.frame.subarray(0, 4)).toEqual(PNG);
  });

  it.each(["tcp", "udp"])("mpv reaches playback over %s", async (transport) => {
    const { relay } = await relayTo(server.port);
    const factory = new NodeVideoPlayerFactory();
    // Added after the relay's closer and therefore run before it, so the player is gone when the
    // relay stops.
    closers.push(() => factory.close());
    const player = await factory.create({ config: { "rtsp-transport": transport } });
    // Subscribed before the file is loaded, so no early event is missed. Whichever comes first
    // decides: a restart means that playback runs, an end means that it failed, and later events
    // change nothing.
    const playing = new Promise<void>((resolve, reject) => {
      player.events.subscribe((event) => {
        if (event.type === "playback-restart") resolve();
        if (event.type === "end-file")
          reject(new Error(`playback ended: ${JSON.stringify(event)}`));
      });
    });

    await player.command(["loadfile", await relay.relayUrl(`rtsp://${CAMERA}/live`)]);

    await playing;
    // The picture size shows that video was really decoded and not merely that a connection was
    // made.
    expect(await player.getProperty("video-params")).toMatchObject({ w: 320, h: 240 });
  });
});
