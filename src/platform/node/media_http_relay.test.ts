/*
 * Drives the media relay end to end over real loopback sockets, with a tool on one side and
 * camera-like servers on the other. A test sets what a server will answer, asks the relay for an
 * address standing for a source URL, reads that address as a tool would, then compares what the
 * tool got with what reached the server. The address map turns source names into the servers'
 * loopback ports, and the relay's guard consults that same map. Servers live for the whole run,
 * while the map, the relay and the recorded state are renewed before each test. One server stands
 * for a forbidden place, and after each test its request list must still be empty.
 */
import { once } from "node:events";
import {
  Agent,
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createTlsServer } from "node:https";
import { type AddressInfo, connect, createServer as createRawServer, type Socket } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testCertificate } from "../../../simulators/platform/test_certificate";
import { deferred } from "../../../test/fixtures/deferred";
import { loopbackRequest } from "../../../test/fixtures/loopback_http_request";
import { AddressMap } from "../address_map";
import { PlatformError } from "../platform_error";
import { ConnectGuard } from "./connect_guard";
import { MediaHttpRelay, type MediaHttpRelayOptions } from "./media_http_relay";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A loopback HTTP peer whose answer each test sets, recording what reached it. */
class Peer {
  /**
   * Looked up anew for each request, so a test can replace it while the server is already
   * listening.
   */
  handler: Handler = (_request, response) => response.end("ok");
  readonly requests: IncomingMessage[] = [];
  private constructor(readonly server: Server) {}

  /**
   * Port 0 lets the system pick a free port, so the peer is returned only after "listening", when
   * `port` has a value to read.
   */
  static async start(): Promise<Peer> {
    const server = createServer();
    const peer = new Peer(server);
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      // Recorded before the handler runs, so a request shows up even when the handler never
      // answers it.
      peer.requests.push(request);
      peer.handler(request, response);
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    return peer;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    // `server.close` waits for open connections to finish, so kept-alive or unfinished ones are
    // dropped first; otherwise the promise could stay pending.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A camera writing its answer as raw bytes, a few at a time, so heads and chunk lines come split;
 * then it ends its connection, resets it, or holds it open.
 */
class RawCamera {
  /**
   * Sent as latin1, one byte per character, so a test can write binary bytes as escapes in a
   * string.
   */
  answer = "";
  ending: "end" | "reset" | "hold" = "end";
  /** Settles when the relay's connection to it has closed. */
  closed = deferred();
  private constructor(readonly server: ReturnType<typeof createRawServer>) {}

  static async start(): Promise<RawCamera> {
    const server = createRawServer();
    const camera = new RawCamera(server);
    server.on("connection", (socket) => void camera._answer(socket));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    return camera;
  }

  /**
   * Serves one connection: it waits for the first bytes of a request without parsing them, sends
   * `answer`, then acts on `ending`. Any request on any connection therefore gets the same answer.
   */
  private async _answer(socket: Socket): Promise<void> {
    // Held from the start of the connection, because `beforeEach` puts a new deferred in the
    // field; a connection closing late must not settle the next test's one.
    const closed = this.closed;
    socket.on("close", () => closed.resolve());
    // A relay that drops the connection can cause an "error" event here, and without a listener
    // Node would throw it.
    socket.on("error", () => {});
    await once(socket, "data");
    const bytes = Buffer.from(this.answer, "latin1");
    // Ten bytes go out as writes of 3, 3, 3 and 1. The four bytes of a blank line, CR LF CR LF,
    // can never fit in one write. Yielding to the event loop between writes gives the pieces a
    // chance to arrive separately.
    for (let at = 0; at < bytes.length && !socket.destroyed; at += 3) {
      socket.write(bytes.subarray(at, at + 3));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // "hold" matches neither branch: the socket stays open, and it is up to the relay to close it.
    if (this.ending === "end") socket.end();
    else if (this.ending === "reset") socket.resetAndDestroy();
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    // Does not drop connections itself, so it settles once the relay's connections to it are gone.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let camera: Peer;
let raw: RawCamera;
/** Another host a camera's playlist may name: reachable, so its entries are relayed. */
let media: Peer;
/** A loopback service nobody may reach through the relay. */
let victim: Peer;
/**
 * Read by the guard of the current relay, so an entry a test sets or deletes takes effect on a
 * running relay.
 */
let map: AddressMap;
let relay: MediaHttpRelay;

/**
 * Replaces the shared relay: the earlier one is closed first, and the new guard is built on
 * whatever `map` holds at this moment. `options` are spread last and so win over the default
 * `check`.
 */
async function startRelay(options: Partial<MediaHttpRelayOptions> = {}): Promise<MediaHttpRelay> {
  const guard = new ConnectGuard(map);
  await relay?.close();
  relay = await MediaHttpRelay.start({
    check: (host, port) => guard.check(host, port),
    ...options,
  });
  return relay;
}

beforeAll(async () => {
  [camera, media, victim] = await Promise.all([Peer.start(), Peer.start(), Peer.start()]);
  raw = await RawCamera.start();
});

afterAll(async () => {
  // The relay goes first, since closing it ends its connections to the servers, and the raw
  // camera's `close` waits for those.
  await relay?.close();
  await Promise.all([camera.close(), media.close(), victim.close(), raw.close()]);
});

beforeEach(async () => {
  map = new AddressMap(
    [
      ["192.168.1.254:80", { host: "127.0.0.1", port: camera.port }],
      ["media.example:80", { host: "127.0.0.1", port: media.port }],
      ["raw.example:80", { host: "127.0.0.1", port: raw.port }],
    ],
    { refuseUnmappedPrivate: true },
  );
  // Has to come after the new map, or the guard would go on reading the previous test's entries.
  await startRelay();
  raw.answer = "";
  raw.ending = "end";
  // A settled deferred stays settled, so without a new one a test waiting for the close would pass
  // at once.
  raw.closed = deferred();
  for (const peer of [camera, media, victim]) {
    // Emptied in place because the field is readonly. Clearing the victim's list here also ties a
    // failure in `afterEach` to the test that caused it.
    peer.requests.length = 0;
    peer.handler = (_request, response) => response.end("ok");
  }
});

afterEach(() => {
  // Covers tests that only look at the status: a relay that reached the forbidden service and then
  // answered with an error would still fail here.
  expect(victim.requests).toEqual([]);
});

/** What a tool gets for a relay address. */
function get(url: string, headers: Record<string, string> = {}) {
  const parsed = new URL(url);
  return loopbackRequest(Number(parsed.port), parsed.pathname + parsed.search, {
    headers,
    timeoutMs: 30_000,
    agent: false,
  });
}

/** What a tool reading raw bytes gets: it sends `requests` at once and reads until the relay closes. */
async function rawExchange(url: string, requests: string[]): Promise<string> {
  const parsed = new URL(url);
  const socket = connect(Number(parsed.port), "127.0.0.1");
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  socket.write(requests.join(""));
  await once(socket, "close");
  return Buffer.concat(chunks).toString("latin1");
}

/** A tool's GET that reports whether its answer came whole, without keeping its bytes. */
function outcome(url: string): Promise<{ status: number; complete: boolean }> {
  const parsed = new URL(url);
  const ended = deferred<{ status: number; complete: boolean }>();
  const tool = request(
    { host: "127.0.0.1", port: parsed.port, path: parsed.pathname, agent: false },
    (res) => {
      res.resume();
      // A cut body raises an error on the response; it must be listened for, and the "close" that
      // follows gives the result.
      res.on("error", () => {});
      res.on("close", () => ended.resolve({ status: res.statusCode ?? 0, complete: res.complete }));
    },
  );
  // A reset before the head: no answer at all.
  tool.on("error", () => ended.resolve({ status: 0, complete: false }));
  tool.end();
  return ended.promise;
}

/**
 * Turns a rejection into a value. A promise that fulfils gives undefined, so a check for a
 * particular error then fails instead of passing unnoticed.
 */
async function refusal(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("MediaHttpRelay", () => {
  it("relays a ranged read: the tool's media headers go up under the source's own Host, the media headers come back", async () => {
    camera.handler = (_request, response) => {
      response.writeHead(206, {
        "content-type": "video/mp4",
        "content-length": 4,
        "content-range": "bytes 100-103/1000",
        "accept-ranges": "bytes",
        etag: '"v1"',
        "last-modified": "Mon, 01 Jan 2024 00:00:00 GMT",
        "set-cookie": "session=1",
        "x-camera": "internal",
      });
      response.end("abcd");
    };
    const url = await relay.relayUrl("http://192.168.1.254/DCIM/Movie/A001.MP4?x=1");
    // The path is 32 hex digits, then a number that is 0 for this first address, then the source's
    // own path and query unchanged.
    expect(url).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${relay.port}/[0-9a-f]{32}/0/DCIM/Movie/A001\\.MP4\\?x=1$`,
      ),
    );

    const answer = await get(url, {
      Range: "bytes=100-",
      "If-Range": '"v1"',
      "User-Agent": "Lavf/60",
      Accept: "*/*",
      "Icy-MetaData": "1",
      // A line of the page's -headers, and a Host the tool was told to send.
      "X-Camera-Token": "t1",
      Host: "elsewhere.example",
      Connection: "keep-alive, X-Hop",
      "X-Hop": "1",
      "Keep-Alive": "timeout=5",
      TE: "trailers",
      "Proxy-Authorization": "Basic eDp5",
      "Accept-Encoding": "gzip",
    });

    expect(answer.status).toBe(206);
    expect(answer.body.toString()).toBe("abcd");
    expect(answer.headers).toMatchObject({
      "content-type": "video/mp4",
      "content-length": "4",
      "content-range": "bytes 100-103/1000",
      "accept-ranges": "bytes",
      etag: '"v1"',
      "last-modified": "Mon, 01 Jan 2024 00:00:00 GMT",
    });
    // Headers the camera added for itself stay behind; a tool gets media headers and no session
    // cookie.
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(answer.headers["x-camera"]).toBeUndefined();
    const [sent] = camera.requests;
    expect(sent?.url).toBe("/DCIM/Movie/A001.MP4?x=1");
    // The tool's Host and its `Accept-Encoding: gzip` are both replaced. Asking for an unencoded
    // body matters because the relay must be able to read its start to recognise a playlist.
    expect(sent?.headers).toMatchObject({
      host: "192.168.1.254",
      range: "bytes=100-",
      "if-range": '"v1"',
      "user-agent": "Lavf/60",
      accept: "*/*",
      "icy-metadata": "1",
      "x-camera-token": "t1",
      "accept-encoding": "identity",
    });
    // These concern one connection and not the source. `x-hop` is an ordinary name that becomes
    // such a header because the tool listed it in `Connection`.
    for (const hop of ["x-hop", "keep-alive", "te", "proxy-authorization"]) {
      expect(sent?.headers[hop]).toBeUndefined();
    }
  });

  it("answers only the addresses it handed out, and only GET and HEAD", async () => {
    const url = new URL(await relay.relayUrl("http://192.168.1.254/a.mp4"));
    // The pathname starts with a slash, so element 0 of the split is empty and the secret is
    // element 1.
    const secret = url.pathname.split("/")[1] as string;
    const origin = `http://127.0.0.1:${relay.port}`;
    // In turn: no path, a path without a secret, a wrong secret of the right length, and the right
    // secret with a number not handed out, since only 0 has been given.
    for (const path of ["/", "/a.mp4", `/${"0".repeat(32)}/0/a.mp4`, `/${secret}/7/a.mp4`]) {
      expect((await get(`${origin}${path}`)).status).toBe(404);
    }
    const posted = await loopbackRequest(relay.port, url.pathname, {
      method: "POST",
      agent: false,
    });
    expect(posted.status).toBe(405);
    expect(camera.requests).toEqual([]);
    // The same address works for a GET, so the 405 came from the method and not from a dead
    // address.
    expect((await get(url.href, { Range: "bytes=0-" })).body.toString()).toBe("ok");
  });

  // The URLs are functions because the table is built before `beforeAll` has run, when `victim`
  // has no port yet.
  it.each([
    ["a loopback address", () => `http://127.0.0.1:${victim.port}/x.mp4`, "blocked_address"],
    [
      "an IPv4-mapped loopback",
      () => `http://[::ffff:127.0.0.1]:${victim.port}/x`,
      "blocked_address",
    ],
    ["an unmapped camera address", () => "http://192.168.1.253/x.mp4", "blocked_address"],
    ["another scheme", () => "ftp://192.168.1.254/x.mp4", "unsupported"],
  ])("refuses %s before handing anything out", async (_name, url, code) => {
    const error = await refusal(relay.relayUrl(url()));
    expect(PlatformError.is(error, code as "blocked_address")).toBe(true);
  });

  it.each([301, 302, 303, 307, 308])(
    "answers a %i as an error, with no Location and nothing followed",
    async (status) => {
      // The redirect points at the forbidden service, so following it would also show up in
      // `afterEach`.
      camera.handler = (_request, response) => {
        response.writeHead(status, { location: `http://127.0.0.1:${victim.port}/x` }).end();
      };
      const answer = await get(await relay.relayUrl("http://192.168.1.254/a.mp4"));
      expect(answer.status).toBe(502);
      expect(answer.headers.location).toBeUndefined();
    },
  );

  it("checks the source again on every request: a camera taken off the map is no longer reached", async () => {
    const url = await relay.relayUrl("http://192.168.1.254/a.mp4");
    // Done after the address was handed out, so a check made only in `relayUrl` would miss it. The
    // address is still known, hence 502 and not 404.
    map.delete("192.168.1.254:80");
    expect((await get(url)).status).toBe(502);
    expect(camera.requests).toEqual([]);
  });

  it("passes a body that is no playlist through untouched, however it is cut", async () => {
    // Bodies that might confuse a look for the "#EXTM3U" mark: one shorter than the mark, one that
    // is plainly video, one whose ID3 tag (size field 5, then 5 bytes) is followed by something
    // other than a list, and one that stops two characters into being undecided.
    const bodies = [
      Buffer.from("hi"),
      Buffer.concat([Buffer.from("\0\0\0\x18ftypmp42"), Buffer.alloc(100_000, 7)]),
      // An MP3's ID3 tag, then audio.
      Buffer.concat([Buffer.from("ID3\x04\0\0\0\0\0\x05"), Buffer.alloc(5), Buffer.alloc(50, 1)]),
      Buffer.from("#EXTM"),
    ];
    for (const body of bodies) {
      camera.handler = (_request, response) => {
        response.writeHead(200, { "content-type": "application/octet-stream" });
        // A byte at a time first, so the look at its start spans chunks.
        for (const byte of body.subarray(0, 20)) response.write(Buffer.from([byte]));
        // For a body of 20 bytes or fewer this part is empty, and the answer consists of the
        // single-byte writes.
        response.end(body.subarray(20));
      };
      const answer = await get(await relay.relayUrl("http://192.168.1.254/f.bin"));
      expect(answer.status).toBe(200);
      expect(answer.body.equals(body)).toBe(true);
    }
  });

  // The certificate used is accepted for localhost. The second case trusts nothing for that
  // origin, and the third trusts the certificate but asks under a name it does not cover.
  it.each([
    ["answers an https source it trusts, under the source's name", true, "localhost", 200],
    ["refuses a certificate it does not trust", false, "localhost", 502],
    ["refuses a certificate for another name", true, "media.example", 502],
  ])("%s", async (_name, trusted, host, status) => {
    const certificate = await testCertificate();
    const hosts: string[] = [];
    const secure = createTlsServer(certificate, (request, response) => {
      hosts.push(request.headers.host ?? "");
      response.end("secure");
    });
    secure.listen(0, "127.0.0.1");
    await once(secure, "listening");
    try {
      map.set(`${host}:443`, { host: "127.0.0.1", port: (secure.address() as AddressInfo).port });
      await startRelay({
        trustedOrigins: [
          { origin: `https://${host}`, certificates: trusted ? [certificate.cert] : [] },
        ],
      });
      const answer = await get(await relay.relayUrl(`https://${host}/clip.mp4`));
      expect(answer.status).toBe(status);
      // The Host carries no port because 443 is the default for https. On a refusal the list stays
      // empty: the request must not be sent before the certificate is accepted.
      expect(hosts).toEqual(status === 200 ? [host] : []);
    } finally {
      secure.closeAllConnections();
      await new Promise((resolve) => secure.close(resolve));
    }
  });

  describe("playlists", () => {
    // Six entries in the forms a list can use: relative, from the root, absolute on another host,
    // as a line of its own, and as a quoted or unquoted attribute. There is no line end after the
    // last line, because the test would count an empty line as an entry.
    const playlist = [
      "#EXTM3U",
      "#EXT-X-VERSION:7",
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      "#EXT-X-MAP:URI=init.mp4",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="http://media.example/audio.m3u8"',
      "#EXTINF:2.0,",
      "seg0.ts",
      "#EXTINF:2.0,",
      "/abs/seg1.ts",
      "#EXTINF:2.0,",
      "http://media.example/seg2.ts?k=1",
      "#EXT-X-ENDLIST",
    ].join("\r\n");

    // The type alone does not decide: a list sent as video or behind a prefix must still be
    // recognised by its content.
    it.each([
      ["typed as a playlist", "application/vnd.apple.mpegurl", ""],
      ["typed as video", "video/mp4", ""],
      ["after a byte order mark", "text/plain", "\xef\xbb\xbf"],
      ["after an ID3 tag", "application/octet-stream", "ID3\x04\0\0\0\0\0\x03abc"],
    ])("hands out every entry as a relay address (%s)", async (_name, type, prefix) => {
      // Other paths echo the URL that was asked for, so fetching a rewritten entry shows which
      // source address it stands for.
      camera.handler = (request, response) => {
        if (request.url !== "/live/index.m3u8") {
          response.end(`camera ${request.url}`);
          return;
        }
        response.writeHead(200, { "content-type": type });
        response.end(Buffer.from(prefix + playlist, "latin1"));
      };
      media.handler = (request, response) => response.end(`media ${request.url}`);
      const answer = await get(await relay.relayUrl("http://192.168.1.254/live/index.m3u8"));

      expect(answer.status).toBe(200);
      const lines = answer.body.toString("latin1").split("\r\n");
      expect(lines[0]).toBe("#EXTM3U");
      // Relay addresses are longer than the entries they replace, so the length has to be that of
      // the rewritten text.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      const relayed = `http://127.0.0.1:${relay.port}/`;
      // Only quoted attributes are matched, so reaching six entries also requires the unquoted
      // `URI=init.mp4` to come back in quotes.
      const entries = lines.flatMap((line) =>
        line.startsWith("#")
          ? [...line.matchAll(/URI="([^"]*)"/g)].map((match) => match[1] as string)
          : [line],
      );
      expect(entries).toHaveLength(6);
      for (const entry of entries) expect(entry.startsWith(relayed)).toBe(true);
      const reached = await Promise.all(
        entries.map(async (entry) => (await get(entry)).body.toString()),
      );
      // In line order. Relative names resolve against `/live/`, so `key.bin` becomes
      // `/live/key.bin`, while `/abs/seg1.ts` starts again from the root.
      expect(reached).toEqual([
        "camera /live/key.bin",
        "camera /live/init.mp4",
        // The audio list is relayed too: it is the media host's own text here.
        "media /audio.m3u8",
        "camera /live/seg0.ts",
        "camera /abs/seg1.ts",
        "media /seg2.ts?k=1",
      ]);
    });

    // Each entry is built from the victim's port, which is known only when the test runs.
    it.each([
      ["an entry line", (v: number) => `http://127.0.0.1:${v}/seg.ts`],
      ["an IPv4-mapped entry", (v: number) => `http://[::ffff:127.0.0.1]:${v}/seg.ts`],
      ["a scheme-relative entry", (v: number) => `//127.0.0.1:${v}/seg.ts`],
      ["a quoted URI attribute", (v: number) => `#EXT-X-MAP:URI="http://127.0.0.1:${v}/i.mp4"`],
      [
        "an unquoted URI attribute",
        (v: number) => `#EXT-X-KEY:METHOD=AES-128,URI=http://127.0.0.1:${v}/k`,
      ],
      ["an escaped URI attribute", (v: number) => `#EXT-X-MAP:URI="http:\\/\\/127.0.0.1:${v}/i"`],
      ["an unmapped camera address", () => "http://192.168.1.253/seg.ts"],
      ["a file entry", () => "file:///etc/passwd"],
    ])("fails a playlist naming a refused place in %s", async (_name, entry) => {
      // The refused entry sits between two good ones, so a relay that rewrote and sent line by
      // line would already have let the first one out.
      camera.handler = (_request, response) => {
        response.writeHead(200, { "content-type": "application/x-mpegURL" });
        response.end(`#EXTM3U\n#EXTINF:2.0,\nok.ts\n${entry(victim.port)}\n#EXTINF:2.0,\nok.ts\n`);
      };
      const answer = await get(await relay.relayUrl("http://192.168.1.254/list.m3u8"));
      expect(answer.status).toBe(502);
      expect(answer.body.length).toBe(0);
    });

    // With an announced length the relay can refuse from the header; with chunks it has to count
    // what arrives.
    it.each([
      ["announced", { "content-type": "audio/mpegurl", "content-length": "2048" }],
      ["chunked", { "content-type": "text/plain" }],
    ])("fails a playlist over the limit (%s)", async (_name, headers) => {
      await startRelay({ playlistLimit: 1024 });
      camera.handler = (_request, response) => {
        response.writeHead(200, headers);
        // One repeat is 20 characters, and `repeat` cuts 2048 / 19 down to 107, giving 2140 plus 8
        // for the first line. The slice then leaves exactly 2048 bytes, matching the announced
        // length and twice the limit.
        response.end(`#EXTM3U\n${"#EXTINF:2.0,\nseg.ts\n".repeat(2048 / 19)}`.slice(0, 2048));
      };
      const answer = await get(await relay.relayUrl("http://192.168.1.254/list.m3u8"));
      expect(answer.status).toBe(502);
    });

    it("refuses a compressed body it could not look into", async () => {
      camera.handler = (_request, response) => {
        // The camera compresses although the relay asks for an unencoded body. Typed as video, the
        // list inside would be visible only to a tool that unpacks it.
        response.writeHead(200, { "content-type": "video/mp4", "content-encoding": "gzip" });
        response.end(gzipSync(`#EXTM3U\nhttp://127.0.0.1:${victim.port}/seg.ts\n`));
      };
      const answer = await get(await relay.relayUrl("http://192.168.1.254/a.mp4"));
      expect(answer.status).toBe(502);
    });
  });

  describe("framing", () => {
    const rawRequest = (url: string, connection = "close") =>
      `GET ${new URL(url).pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: ${connection}\r\n\r\n`;

    // Columns: name, the camera's head, its body as sent, the body after decoding (undefined where
    // Node cannot read it), and a header line the tool's head must contain.
    it.each([
      [
        "a length",
        "HTTP/1.1 206 Partial Content\r\nContent-Type: video/mp4\r\nContent-Range: bytes 0-9/20\r\nContent-Length: 10\r\n\r\n",
        "0123456789",
        "0123456789",
        "content-length: 10",
      ],
      [
        "chunks with an extension",
        "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n",
        "4;n=1\r\n0123\r\n6\r\n456789\r\n0;end\r\n\r\n",
        "0123456789",
        "transfer-encoding: chunked",
      ],
      [
        "lines ending in a bare LF",
        "HTTP/1.1 200 OK\nTransfer-Encoding: chunked\n\n",
        "4\n0123\n0\n\n",
        // Node's reader takes no bare LF in a body's framing; FFmpeg's does.
        undefined,
        "transfer-encoding: chunked",
      ],
      [
        "an interim answer first",
        "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n",
        "ok",
        "ok",
        "content-length: 2",
      ],
      [
        "the connection's end",
        "HTTP/1.0 200 OK\r\nContent-Type: video/mp4\r\n\r\n",
        "\0\0\0\x18ftypmp42 and on",
        "\0\0\0\x18ftypmp42 and on",
        "connection: close",
      ],
    ])("passes a body framed by %s as it came", async (_name, head, body, decoded, framing) => {
      raw.answer = head + body;
      const url = await relay.relayUrl("http://raw.example/f.mp4");
      const answer = await rawExchange(url, [rawRequest(url)]);
      // The first blank line must end the final answer's head. If the interim 100 were passed on,
      // this would find its end instead and the framing header would be missing.
      const end = answer.indexOf("\r\n\r\n");
      expect(answer.slice(end + 4)).toBe(body);
      expect(answer.slice(0, end).split("\r\n")).toContain(framing);
      // And a tool reading HTTP takes it as a whole body.
      if (decoded !== undefined) expect((await get(url)).body.toString("latin1")).toBe(decoded);
    });

    it("passes chunks without their trailer's fields: a tool ending the body at the last chunk would take them for its next answer", async () => {
      // These lines stand after the last chunk, where trailer fields belong, but read like a
      // redirect answer. The chunk size 14 is hexadecimal, matching the 20 bytes of x.
      const forged = `HTTP/1.1 302 Found\r\nLocation: http://127.0.0.1:${victim.port}/x\r\nContent-Length: 0\r\n`;
      raw.answer = `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n14\r\n${"x".repeat(20)}\r\n0\r\n${forged}\r\n`;
      const url = await relay.relayUrl("http://raw.example/f.mp4");
      const answer = await rawExchange(url, [rawRequest(url)]);
      expect(answer.slice(answer.indexOf("\r\n\r\n") + 4)).toBe(
        `14\r\n${"x".repeat(20)}\r\n0\r\n\r\n`,
      );
    });

    /** More than the relay looks at before it streams: the head has gone when the body stops. */
    const TWENTY = "0123456789abcdefghij";

    // Either 20 of 30 announced bytes, a missing last chunk, a size that is not hexadecimal, or
    // bytes where a chunk's line end belongs. The last case has no framing but the connection
    // itself, where a normal end would mean a whole body, so only a reset can show the loss.
    it.each([
      ["a length", `Content-Length: 30\r\n\r\n${TWENTY}`, "end"],
      ["chunks", `Transfer-Encoding: chunked\r\n\r\n14\r\n${TWENTY}\r\n`, "end"],
      [
        "a broken chunk size",
        `Transfer-Encoding: chunked\r\n\r\n14\r\n${TWENTY}\r\nzz\r\n`,
        "hold",
      ],
      [
        "a chunk longer than its size",
        `Transfer-Encoding: chunked\r\n\r\n14\r\n${TWENTY}XX\r\n`,
        "hold",
      ],
      ["the connection's end, reset", `Content-Type: video/mp4\r\n\r\n${TWENTY}`, "reset"],
    ] as const)(
      "cuts the answer short when a body framed by %s stops short",
      async (_name, rest, ending) => {
        raw.answer = `HTTP/1.1 200 OK\r\n${rest}`;
        raw.ending = ending;
        const url = await relay.relayUrl("http://raw.example/f.mp4");
        expect((await outcome(url)).complete).toBe(false);
        // In the "hold" cases the camera never closes, so this settles only if the relay drops the
        // connection once the framing is broken.
        await raw.closed.promise;
      },
    );

    it("answers ranges asked one after another, and asked together, on one connection", async () => {
      camera.handler = (request, response) => {
        if (request.headers.range === "bytes=0-3") {
          // No length: the camera sends chunks, whose end the relay must see to go on.
          response.writeHead(206, { "content-type": "video/mp4" });
          response.write("ab");
          response.end("cd");
        } else {
          response.writeHead(206, { "content-type": "video/mp4", "content-length": 2 });
          response.end("ef");
        }
      };
      const url = new URL(await relay.relayUrl("http://192.168.1.254/a.mp4"));
      // One socket that is kept open, so the second read has to reuse the first one's connection
      // if the relay left it usable.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const read = (range: string) => {
        const done = deferred<{ body: string; reused: boolean }>();
        const tool = request(
          { host: "127.0.0.1", port: url.port, path: url.pathname, agent, headers: { range } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            // Reached only when the body is complete, so a relay that did not mark the end of the
            // chunks would leave the read pending.
            res.on("end", () =>
              done.resolve({ body: Buffer.concat(chunks).toString(), reused: tool.reusedSocket }),
            );
          },
        );
        tool.on("error", done.reject);
        tool.end();
        return done.promise;
      };
      try {
        expect(await read("bytes=0-3")).toEqual({ body: "abcd", reused: false });
        expect(await read("bytes=4-5")).toEqual({ body: "ef", reused: true });
      } finally {
        agent.destroy();
      }

      const request2 = (range: string, connection: string) =>
        `GET ${url.pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: ${range}\r\nConnection: ${connection}\r\n\r\n`;
      // Both requests leave in one write, before any answer. The second asks for a close, which
      // lets `rawExchange` finish.
      const both = await rawExchange(url.href, [
        request2("bytes=0-3", "keep-alive"),
        request2("bytes=4-5", "close"),
      ]);
      // The second head must begin right after the first body's final chunk, with no bytes
      // between, and the two-byte body must end the stream.
      expect(both).toMatch(
        /^HTTP\/1\.1 206 [^\r]*\r\n(?:[^\r]+\r\n)*\r\n2\r\nab\r\n2\r\ncd\r\n0\r\n\r\nHTTP\/1\.1 206 [^\r]*\r\n(?:[^\r]+\r\n)*\r\nef$/,
      );
      // Two reads through the agent, then the two sent together, which must reach the camera in
      // the order they were asked.
      expect(camera.requests.map((sent) => sent.headers.range)).toEqual([
        "bytes=0-3",
        "bytes=4-5",
        "bytes=0-3",
        "bytes=4-5",
      ]);
    });
  });

  describe("streaming", () => {
    /** A camera body without end: 64 KiB chunks at the pace its socket takes them, until told to fall silent. */
    class EndlessBody {
      /**
       * Counts bytes handed to `write`, including those still waiting in the camera's own buffer.
       */
      bytes = 0;
      silent = false;
      /** The camera's socket stayed full for a second: the relay stopped reading. */
      readonly stalled = deferred();
      /** The relay ended the camera's request. */
      readonly closed = deferred();

      /** `length`: a length far beyond what is sent; without one the body comes in chunks. */
      constructor(private readonly _length?: number) {}

      /**
       * An arrow function, so `this` stays the body when `Peer` calls it as its own `handler`.
       */
      readonly handler: Handler = (_request, response) => {
        response.writeHead(200, {
          "content-type": "video/mp4",
          ...(this._length ? { "content-length": this._length } : {}),
        });
        response.on("close", () => this.closed.resolve());
        const chunk = Buffer.alloc(64 * 1024, 1);
        // Writes until the buffer is full, then waits for "drain" to go on. If that takes a
        // second, `stalled` settles. Once `silent` is set, it returns without ending the response,
        // which leaves the connection open with nothing coming.
        const pump = () => {
          while (!response.destroyed && !this.silent) {
            this.bytes += chunk.length;
            if (response.write(chunk)) continue;
            const timer = setTimeout(() => this.stalled.resolve(), 1000);
            response.once("drain", () => {
              clearTimeout(timer);
              // Stops at 256 MiB, or 4096 chunks, so a reader that takes everything cannot keep
              // the test writing for ever.
              if (this.bytes < 256 * 1024 * 1024) pump();
            });
            return;
          }
        };
        pump();
      };
    }

    /** A tool's GET of a relay address, its answer in hand as it arrives. */
    async function openAnswer(url: string) {
      const parsed = new URL(url);
      const answer = deferred<IncomingMessage>();
      const tool = request(
        { host: "127.0.0.1", port: parsed.port, path: parsed.pathname, agent: false },
        (res) => answer.resolve(res),
      );
      tool.on("error", () => {});
      tool.end();
      const res = await answer.promise;
      res.on("error", () => {});
      const ended = deferred<boolean>();
      res.on("close", () => ended.resolve(res.complete));
      return { tool, res, ended: ended.promise };
    }

    /** Reads `res` until more than `bytes` have come. */
    function readPast(res: IncomingMessage, bytes: number): Promise<void> {
      const done = deferred();
      let received = 0;
      res.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received > bytes) done.resolve();
      });
      res.resume();
      return done.promise;
    }

    it("reads the camera only as fast as the tool does, and a silence after the tool's pause still ends it", async () => {
      await startRelay({ idleTimeoutMs: 100 });
      const body = new EndlessBody();
      camera.handler = body.handler;
      const { res, ended } = await openAnswer(await relay.relayUrl("http://192.168.1.254/big.mp4"));
      res.pause();
      // Takes at least a second with the camera's socket full, already ten times the idle time set
      // above.
      await body.stalled.promise;
      // Socket buffers on both sides, not the body: a relay that buffered would have read it all.
      expect(body.bytes).toBeLessThan(64 * 1024 * 1024);
      // A pause of the tool's longer than the idle time is the tool's, not a silent camera.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await readPast(res, 4 * 1024 * 1024);
      // The tool is reading again now, so the idle time applies to the camera, and the unfinished
      // body must end as incomplete.
      body.silent = true;
      expect(await ended).toBe(false);
      await body.closed.promise;
    });

    it.each([
      ["in chunks", undefined],
      ["with a length", 2 ** 40],
    ])(
      "ends the camera's request once the tool goes away from a body %s",
      async (_name, length) => {
        const body = new EndlessBody(length);
        camera.handler = body.handler;
        const { tool, res } = await openAnswer(
          await relay.relayUrl("http://192.168.1.254/big.mp4"),
        );
        // Makes sure the body is well under way, so the tool leaves in the middle of streaming and
        // not before the answer.
        await readPast(res, 1024 * 1024);
        tool.destroy();
        await body.closed.promise;
      },
    );

    // Before the head is sent, the relay can still answer with a 504. After it, the 200 has gone
    // out and cutting the body, here at 100 of 1000 bytes, is the only way left to report the
    // failure.
    it.each([
      ["before its answer", 504, (_request: IncomingMessage, _response: ServerResponse) => {}],
      [
        "in the middle of the body",
        200,
        (_request: IncomingMessage, response: ServerResponse) => {
          response.writeHead(200, { "content-type": "video/mp4", "content-length": 1000 });
          response.write(Buffer.alloc(100));
        },
      ],
    ])("ends an exchange whose camera falls silent %s", async (_name, status, handler) => {
      await startRelay({ idleTimeoutMs: 100 });
      camera.handler = handler;
      const url = new URL(await relay.relayUrl("http://192.168.1.254/a.mp4"));
      const ended = deferred<{ status: number; complete: boolean }>();
      const tool = request(
        { host: "127.0.0.1", port: url.port, path: url.pathname, agent: false },
        (res) => {
          res.resume();
          res.on("error", () => {});
          res.on("close", () =>
            ended.resolve({ status: res.statusCode ?? 0, complete: res.complete }),
          );
        },
      );
      tool.on("error", () => {});
      tool.end();
      const outcome = await ended.promise;
      expect(outcome.status).toBe(status);
      // The 504 is a whole answer of its own; the 200 must be seen as cut short.
      expect(outcome.complete).toBe(status !== 200);
    });

    it("ends every open exchange and stops listening on close", async () => {
      const closed = deferred();
      camera.handler = (_request, response) => {
        response.on("close", () => closed.resolve());
        response.writeHead(200, { "content-type": "video/mp4" });
        // Enough for the relay to finish its look at the start and send the head on, which the
        // test waits for before closing.
        response.write(Buffer.alloc(1024));
      };
      const url = new URL(await relay.relayUrl("http://192.168.1.254/a.mp4"));
      const headers = deferred();
      const tool = request(
        { host: "127.0.0.1", port: url.port, path: url.pathname, agent: false },
        () => headers.resolve(),
      );
      tool.on("error", () => {});
      tool.end();
      await headers.promise;
      await relay.close();
      // Closing must reach the camera's side as well, not just the tool's connection.
      await closed.promise;
      expect(
        PlatformError.is(await refusal(relay.relayUrl("http://192.168.1.254/a.mp4")), "closed"),
      ).toBe(true);
      // The port is still readable after the close, but a connection to it must now fail.
      expect(
        await refusal(loopbackRequest(relay.port, url.pathname, { agent: false })),
      ).toBeInstanceOf(Error);
    });
  });
});
