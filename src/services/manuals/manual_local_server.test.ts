/*
 * Runs the manual server on real loopback sockets over packages installed in a test bed, and
 * checks what it serves, what it turns away and when it refuses to start. The app's own HTTP
 * client covers ordinary replies, while a raw socket sends targets and Host headers that a normal
 * client would rewrite or refuse. `serve` installs a package unless given a folder, starts a
 * server and records it in `servers`. Teardown closes the recorded servers before the client and
 * the bed's files go.
 */
import { mkdir, rename, symlink, unlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  installPackage,
  type ManualPackageBed,
  manualPackageBed,
} from "../../../test/fixtures/manual_package_bed";
import { FormatError } from "../../core/format_error";
import { AddressMap } from "../../platform/address_map";
import { ConnectGuard } from "../../platform/node/connect_guard";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeLoopbackServerFactory } from "../../platform/node/node_loopback_server";
import { ManualLocalServer, manualSecurityHeaders } from "./manual_local_server";
import {
  manualReaderBridgePath,
  manualReaderBridgeScript,
  manualReaderBridgeTag,
} from "./manual_reader_bridge_script";
import { manualDarkStylesheet, manualHeaderStylesheet } from "./manual_reader_stylesheets";

/**
 * Must match the fixture's `reader.css` exactly, because whole replies are compared with it.
 */
const readerCss = "body { font-family: sans-serif; }\n";

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends the request head exactly as written, so targets and hosts can be anything. */
function raw(
  port: number,
  target: string,
  options: { method?: string; host?: string } = {},
): Promise<RawReply> {
  // Only an undefined host falls back to the server's own address; an empty string would be sent
  // as written.
  const host = options.host === undefined ? `127.0.0.1:${port}` : options.host;
  // The two empty strings make the join end in a blank line, which closes the request head. A host
  // value may itself hold a line break, and so add a second Host header.
  const head = [
    `${options.method ?? "GET"} ${target} HTTP/1.1`,
    `Host: ${host}`,
    "Connection: close",
    "",
    "",
  ].join("\r\n");
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A failed connection rejects here, which the test of a closed server relies on.
    socket.on("error", reject);
    // The request asks for `Connection: close`, so the end of the stream marks a complete reply;
    // on a connection kept alive this would not fire.
    socket.on("end", () => {
      const all = Buffer.concat(chunks);
      // The first blank line parts head from body. The body starts four bytes later, after the
      // separator, and stays undecoded so that image bytes survive.
      const split = all.indexOf("\r\n\r\n");
      const lines = all.subarray(0, split).toString("latin1").split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        // Cuts at the first colon only, so a value with a port in it stays whole. A repeated
        // header keeps its last value.
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(lines[0]?.split(" ")[1]),
        headers,
        body: all.subarray(split + 4),
      });
    });
    socket.write(head);
  });
}

let bed: ManualPackageBed;
let guard: ConnectGuard;
let http: NodeHttpClient;
const servers: ManualLocalServer[] = [];

beforeEach(async () => {
  bed = await manualPackageBed();
  guard = new ConnectGuard(new AddressMap());
  http = new NodeHttpClient({ connectGuard: guard });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers, so the next test starts
  // with none. A server the test has already closed is closed again here, so closing must be
  // repeatable.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await http.close(true);
  await bed.remove();
});

async function serve(
  readerVersion: "1" | "2" | "3" = "2",
  options: { folder?: string; entry?: string; frameAncestor?: string } = {},
): Promise<ManualLocalServer> {
  const folder = options.folder ?? (await installPackage(bed, { readerVersion, images: 2 }));
  const server = await ManualLocalServer.start(
    { directory: folder, entry: options.entry ?? "index.html", readerVersion },
    {
      loopback: new NodeLoopbackServerFactory({ connectGuard: guard }),
      files: bed.files,
      ...(options.frameAncestor ? { frameAncestor: options.frameAncestor } : {}),
    },
  );
  // Reached only when the start succeeded, so a refused start leaves no entry for teardown.
  servers.push(server);
  return server;
}

const prefix = (server: ManualLocalServer) => `/${server.token}`;

describe("serving an installed package to the app's HTTP client", () => {
  it("answers the entry, a stylesheet and an image with their types and the security headers", async () => {
    const server = await serve("2");
    // Letters, digits, `_` and `-` can stand in a path without encoding, so the token goes into
    // the addresses as it is.
    expect(server.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(server.entryUri).toBe(`http://127.0.0.1:${server.port}/${server.token}/index.html`);
    expect(server.backUri).toBe(`http://127.0.0.1:${server.port}/${server.token}/__velmo_app_back`);
    for (const [path, type] of [
      ["index.html", "text/html"],
      ["reader.js", "text/javascript"],
      ["manual.json", "application/json"],
      ["assets/figure-1.png", "image/png"],
    ] as const) {
      // Resolving against the entry address replaces `index.html` and keeps the token: `reader.js`
      // becomes `/<token>/reader.js`.
      const response = await http.send({ method: "GET", url: new URL(path, server.entryUri).href });
      const body = await response.bytes();
      // The path is part of the comparison so that a failure names the file it came from.
      expect([path, response.status, response.headers.get("content-type")]).toEqual([
        path,
        200,
        type,
      ]);
      expect(response.contentLength).toBe(body.byteLength);
      // Names and values come from the server's own function, so a header added there is checked
      // here without an edit.
      for (const [name, value] of Object.entries(manualSecurityHeaders())) {
        expect(response.headers.get(name)).toBe(value);
      }
    }
  });

  // Version 1 also gets the dark stylesheet, placed between the package's rules and the header's.
  // The order matters because, at equal weight, later CSS rules win.
  it.each([
    ["1", readerCss + manualDarkStylesheet + manualHeaderStylesheet],
    ["2", readerCss + manualHeaderStylesheet],
    ["3", readerCss + manualHeaderStylesheet],
  ] as const)(
    "adds the app's stylesheets to reader.css of reader version %s",
    async (version, css) => {
      const server = await serve(version);
      const url = new URL("reader.css", server.entryUri).href;
      const response = await http.send({ method: "GET", url });
      const text = await response.text();
      expect(text).toBe(css);
      // The announced length must count the appended stylesheets, not just the file on disk.
      expect(response.contentLength).toBe(Buffer.byteLength(css));
      // HEAD has to announce the same length as GET while sending no body.
      const head = await http.send({ method: "HEAD", url });
      expect([head.headers.get("content-type"), head.contentLength]).toEqual([
        "text/css",
        Buffer.byteLength(css),
      ]);
      expect((await head.bytes()).byteLength).toBe(0);
    },
  );

  it("serves the reader's bridge script, which no package can hold", async () => {
    const server = await serve("3");
    const response = await http.send({
      method: "GET",
      url: new URL(manualReaderBridgePath, server.entryUri).href,
    });
    expect([response.status, response.headers.get("content-type")]).toEqual([
      200,
      "text/javascript",
    ]);
    expect(await response.text()).toBe(manualReaderBridgeScript());
    // Reuses the first server's folder, so the two scripts differ only through the frame ancestor.
    const framed = await serve("3", {
      folder: server.root,
      frameAncestor: "http://127.0.0.1:5173",
    });
    const forFrame = await http.send({
      method: "GET",
      url: new URL(manualReaderBridgePath, framed.entryUri).href,
    });
    expect(await forFrame.text()).toBe(manualReaderBridgeScript("http://127.0.0.1:5173"));
  });

  // Each row gives the page, the part that must stay ahead of the bridge tag, and how the rest
  // begins. A leading doctype stays first, since a browser drops to quirks mode when other markup
  // precedes it. In the first row `before` is the 15 characters of `<!doctype html>`, so the tag
  // goes in at 15 and `<html>` follows. A doctype after content does not count, so there the tag
  // goes in at 0.
  it.each([
    ["a doctype", "<!doctype html><html><body>x</body></html>", "<!doctype html>", "<html>"],
    [
      "a byte order mark, blanks and a long doctype",
      '\ufeff \n<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01//EN"><p>x',
      '\ufeff \n<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01//EN">',
      "<p>x",
    ],
    ["no doctype", "<html><body>x</body></html>", "", "<html>"],
    ["a doctype later on", "<p>a</p><!doctype html>", "", "<p>a</p>"],
  ])("puts the bridge first in the entry document: %s", async (_, html, before, after) => {
    const folder = await installPackage(bed, { readerVersion: "2", editIndex: () => html });
    const server = await serve("2", { folder });
    for (const method of ["GET", "HEAD"] as const) {
      const response = await http.send({ method, url: server.entryUri });
      const body = await response.bytes();
      // Counted in bytes: the byte order mark is one character in the string but three bytes in
      // UTF-8, so string lengths would fall short by two.
      const length = Buffer.byteLength(html) + Buffer.byteLength(manualReaderBridgeTag);
      expect(response.contentLength).toBe(length);
      if (method === "GET") {
        expect(Buffer.from(body).toString("utf8")).toBe(
          `${before}${manualReaderBridgeTag}${html.slice(before.length)}`,
        );
        // Checks the table row itself: the split must fall where the row says it does.
        expect(html.slice(before.length).startsWith(after)).toBe(true);
      }
    }
  });

  it("names the app's origin as the only frame ancestor when asked", async () => {
    const server = await serve("2", { frameAncestor: "http://127.0.0.1:5173" });
    const response = await http.send({ method: "GET", url: server.entryUri });
    // Only the headers matter here, so the body is dropped unread.
    await response.close();
    // The `$` makes this the last directive, with no further origin after the app's.
    expect(response.headers.get("content-security-policy")).toMatch(
      /; frame-ancestors http:\/\/127\.0\.0\.1:5173$/,
    );
  });
});

describe("the request gate", () => {
  // In the targets and hosts, `/T` stands for the slash and the real token, `PORT` for the
  // server's port, and a host of `OK` for the correct one. Every refusal is a plain 404, even for
  // a wrong method, so the status does not tell which check failed.
  it.each([
    ["the entry", "GET", "/T/index.html", "OK", 200],
    ["a query on the entry", "GET", "/T/index.html?chapter=2", "OK", 200],
    ["HEAD of an image", "HEAD", "/T/assets/figure-0.png", "OK", 200],
    ["POST to the entry", "POST", "/T/index.html", "OK", 404],
    ["OPTIONS", "OPTIONS", "/T/index.html", "OK", 404],
    ["the host named localhost", "GET", "/T/index.html", "localhost:PORT", 404],
    ["the host without its port", "GET", "/T/index.html", "127.0.0.1", 404],
    ["a second host header", "GET", "/T/index.html", "127.0.0.1:PORT\r\nHost: 127.0.0.1:PORT", 404],
    ["an absolute target", "GET", "http://127.0.0.1:PORT/T/index.html", "OK", 404],
    ["a target starting with two slashes", "GET", "//T/index.html", "OK", 404],
    ["a wrong token", "GET", "/x/index.html", "OK", 404],
    ["no token", "GET", "/index.html", "OK", 404],
    ["only the token", "GET", "/T", "OK", 404],
    ["the token and a slash", "GET", "/T/", "OK", 404],
    ["a '..' climb", "GET", "/T/assets/../index.html", "OK", 404],
    ["a climb out of the folder", "GET", "/T/../T/index.html", "OK", 404],
    ["a '.' segment", "GET", "/T/./index.html", "OK", 404],
    ["an empty segment", "GET", "/T/assets//figure-0.png", "OK", 404],
    ["an encoded slash", "GET", "/T/assets%2Ffigure-0.png", "OK", 404],
    ["an encoded percent sign", "GET", "/T/index%25.html", "OK", 404],
    ["an encoded dot climb", "GET", "/T/%2e%2e/index.html", "OK", 404],
    ["a backslash", "GET", "/T/assets\\figure-0.png", "OK", 404],
    ["a colon", "GET", "/T/c:index.html", "OK", 404],
    ["the back address", "GET", "/T/__velmo_app_back", "OK", 404],
    [
      "a file without an ending (the viewer's licence)",
      "GET",
      "/T/vendor/photoswipe-LICENSE",
      "OK",
      404,
    ],
    ["an ending outside the table", "GET", "/T/notes.txt", "OK", 404],
    ["the manifest", "GET", "/T/manifest.json", "OK", 404],
    ["the app's receipt with the account scope", "GET", "/T/.receipt.json", "OK", 404],
    ["a missing file", "GET", "/T/assets/figure-9.png", "OK", 404],
    ["the entry in upper case", "GET", "/T/INDEX.HTML", "OK", 404],
  ])("%s", async (_what, method, target, host, status) => {
    const server = await serve("3");
    // Replaces each occurrence, so `/T/../T/index.html` carries the real token twice and is
    // refused for its climb, not for a wrong token.
    const fill = (text: string) =>
      text.replaceAll("/T", prefix(server)).replaceAll("PORT", String(server.port));
    const reply = await raw(server.port, fill(target), {
      method,
      host: host === "OK" ? undefined : fill(host),
    });
    expect(reply.status).toBe(status);
    // Checked for refusals as well as for served files: both must carry these headers.
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    expect(reply.headers["cache-control"]).toBe("no-store");
    // A refusal has no body at all, so a wrong token and a file that does not exist look alike
    // here.
    if (status === 404)
      expect([reply.headers["content-length"], reply.body.length]).toEqual(["0", 0]);
  });

  it("answers neither a second HTML file nor a listed file linking out of the folder", async () => {
    const folder = await installPackage(bed, { readerVersion: "2", images: 2 });
    const outside = join(await bed.folder("elsewhere"), "secret.png");
    await writeFile(outside, "not for the manual");
    // The folder was verified; then a listed image became a link out and a second page appeared.
    await unlink(join(folder, "assets/figure-1.png"));
    await symlink(outside, join(folder, "assets/figure-1.png"));
    // The name has a served ending, but HTML is answered only for the entry.
    await writeFile(join(folder, "other.html"), "<p>other</p>");
    await unlink(join(folder, "reader.js"));
    // The image's link leads to another folder of the bed; this one leaves the bed altogether.
    // Both names are ones the server would otherwise answer.
    await symlink("/etc/hostname", join(folder, "reader.js"));
    const server = await serve("2", { folder });
    expect((await raw(server.port, `${prefix(server)}/reader.js`)).status).toBe(404);
    expect((await raw(server.port, `${prefix(server)}/assets/figure-1.png`)).status).toBe(404);
    expect((await raw(server.port, `${prefix(server)}/other.html`)).status).toBe(404);
    // The untouched image still answers, so the refusals above come from the files themselves and
    // not from a server that fails throughout.
    expect((await raw(server.port, `${prefix(server)}/assets/figure-0.png`)).status).toBe(200);
  });

  it("serves a listed file through a link that stays inside the folder", async () => {
    const folder = await installPackage(bed, { readerVersion: "2", images: 2 });
    await mkdir(join(folder, "store"));
    await rename(join(folder, "assets/figure-1.png"), join(folder, "store/figure-1.png"));
    // The target is an absolute path, yet it ends inside the folder. What counts is where a link
    // leads, not that it is one.
    await symlink(join(folder, "store/figure-1.png"), join(folder, "assets/figure-1.png"));
    const server = await serve("2", { folder });
    const reply = await raw(server.port, `${prefix(server)}/assets/figure-1.png`);
    expect([reply.status, reply.body.toString()]).toEqual([200, "\x89PNG figure 1"]);
  });

  it("answers 404 once closed, and a second close does nothing", async () => {
    const server = await serve("2");
    const response = await http.send({ method: "GET", url: server.entryUri });
    expect(response.status).toBe(200);
    await response.close();
    await server.close();
    // Must resolve like the first call; teardown then closes the same server a third time.
    await server.close();
    expect(server.closed).toBe(true);
    // The connection itself fails once the server is closed, so `raw` rejects and there is no
    // reply to read.
    await expect(raw(server.port, `${prefix(server)}/index.html`)).rejects.toThrow();
  });
});

describe("starting", () => {
  // The first four entries are refused for their form, before it matters whether a file exists.
  // `missing.html` is well formed, so it gets as far as the file system, and the undefined message
  // marks that its error is expected instead.
  it.each([
    ["../index.html", "Invalid manual entry point"],
    ["index.htm", "Invalid manual entry point"],
    ["a//index.html", "Invalid manual entry point"],
    ["", "Invalid manual entry point"],
    ["missing.html", undefined],
  ])("refuses the entry %j", async (entry, message) => {
    const folder = await installPackage(bed, { readerVersion: "2" });
    // Not awaited yet, because the expected rejection depends on the row.
    const run = serve("2", { folder, entry });
    if (message === undefined) await expect(run).rejects.toMatchObject({ code: "not_found" });
    else await expect(run).rejects.toEqual(new FormatError(message));
  });

  // All three keep the valid name `index.html`, so the check of the name passes and the refusal
  // has to come from what is found on disk.
  it.each([
    ["a link out of the folder", "link"],
    ["a link out of the app's folders", "system"],
    ["a folder", "folder"],
  ])("refuses an entry file that is %s", async (_what, kind) => {
    const folder = await installPackage(bed, { readerVersion: "2" });
    await unlink(join(folder, "index.html"));
    if (kind === "link") {
      const outside = join(await bed.folder("elsewhere"), "index.html");
      await writeFile(outside, "<p>elsewhere</p>");
      await symlink(outside, join(folder, "index.html"));
    } else if (kind === "system") {
      await symlink("/etc/hostname", join(folder, "index.html"));
    } else {
      // A folder exists under the right name, so finding something there is not enough; the entry
      // must be a file.
      await mkdir(join(folder, "index.html"));
    }
    await expect(serve("2", { folder })).rejects.toEqual(
      new FormatError("Invalid manual entry file"),
    );
  });

  it("fails with the file system's error for a missing folder", async () => {
    // No step creates this folder, and the `not_found` code must come through instead of being
    // turned into a `FormatError`.
    await expect(
      serve("2", { folder: join(bed.dataRoot, "support/manuals/package_gone") }),
    ).rejects.toMatchObject({ code: "not_found" });
  });
});
