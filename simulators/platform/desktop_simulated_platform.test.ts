/*
 * Starts the desktop run's simulated platform in a temporary data folder and talks to it over TLS
 * on its loopback port, the way the app's clients would. Three of the tests close the platform and
 * start a second one on the same folder, so what the second reports can only come from the kept
 * files or from what each start seeds. The other two look at the extra host names that the same
 * server answers under. Tests share no platform, only the list of cleanups, which must be filled
 * as things are made so that a failing test still leaves nothing behind.
 */
import { createVerify } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { issueLeaf, makeAuthority } from "./certificate_authority";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultDemoPassword,
  simulatedPlatformFolderName,
  simulatedPlatformHost,
} from "./desktop_simulated_platform";
import { firmwareSigningKeyPath } from "./firmware_signing_key_file";
import { simulatedSupportMediaHost, simulatedVideoSiteHosts } from "./simulated_maker_hosts";

/**
 * Undo steps of the running test, added in the order things are made: the data folder first, then
 * the platforms and sockets that use it.
 */
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Newest first, so a platform is closed, and its state flushed, before the folder beneath it is
  // removed. splice(0) empties the list at once, so a step never runs again after the next test. A
  // platform that a restart test closed itself gets a second close here.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Calling this twice with one dataRoot makes a restart. The demo sign-in and the clock keep their
 * defaults, which is why the tests can log in with the exported demo address and password.
 */
async function start(dataRoot: string): Promise<DesktopSimulatedPlatform> {
  const desktop = await DesktopSimulatedPlatform.start({
    dataRoot,
    log: () => {},
    printCode: () => {},
  });
  cleanups.push(() => desktop.close());
  return desktop;
}

/** One request to the platform as api.velmo.test, trusting its own authority only. */
function send(
  desktop: DesktopSimulatedPlatform,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer }> {
  const url = new URL(path, `https://${simulatedPlatformHost}`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: desktop.platform.port,
        servername: simulatedPlatformHost,
        method,
        path: `${url.pathname}${url.search}`,
        ca: desktop.certificates.ca,
        agent: false,
        headers: {
          host: simulatedPlatformHost,
          "content-type": "application/json",
          "x-installation-id": "inst-desktop",
          "idempotency-key": `key-${Math.random()}`,
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Any HTTP status resolves, so callers check it themselves; only a failed connection or
        // TLS check rejects. The body stays a Buffer because a firmware package is binary and
        // decoding it would spoil its length and signature.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The same body is sent before and after the restart, so a changed job can't be put down to a
 * changed question.
 */
const v536Check = {
  device_uid: "V536SN0001",
  reported_otaver: "20240301",
  model: "ZT6",
  protocol_profile: "vazirozo_v536_netupgrade_v1",
};

describe("the desktop run's firmware offers", () => {
  it("offers a newer version signed with the key it keeps, and finds the job after a restart", async () => {
    const dataRoot = await mkdtemp(join(tmpdir(), "velmo-desktop-firmware-"));
    cleanups.push(() => rm(dataRoot, { recursive: true, force: true }));
    const first = await start(dataRoot);
    const check = await send(first, "POST", "/api/v1/app/firmware/check", v536Check);
    const offer = JSON.parse(check.body.toString()).data;
    expect(offer).toMatchObject({
      update_available: true,
      target_version: "ZT6_v1.20270115.1_VELMO",
    });
    // The offered address has no port, as the app's address map supplies it. The test checks the
    // origin, then passes only path and query to send, which connects to the real port.
    const address = new URL(offer.artifact.download_url);
    expect(address.origin).toBe(`https://${simulatedPlatformHost}`);
    const pkg = await send(first, "GET", `${address.pathname}${address.search}`);
    expect([pkg.status, pkg.body.length]).toEqual([200, offer.artifact.physical_size]);

    // Reading the key file from disk ties the offer to the key that is kept: its keyId must be the
    // one the offer names.
    const stored = JSON.parse(
      await readFile(firmwareSigningKeyPath(join(dataRoot, "simulated-platform")), "utf8"),
    );
    const trusted = first.platform.firmware.key.publicKeyPem;
    const signature = Buffer.from(offer.artifact.signature, "base64");
    expect(stored.keyId).toBe(offer.artifact.signature_key_id);
    // The signature covers the exact bytes downloaded, so the check fails if the served package
    // differs from the signed one.
    expect(createVerify("SHA256").update(pkg.body).verify(trusted, signature)).toBe(true);
    // close flushes the state file, so it must finish before the second start reads the same
    // folder.
    await first.close();

    const second = await start(dataRoot);
    expect(second.platform.firmware.key.publicKeyPem).toBe(trusted);
    const again = JSON.parse(
      (await send(second, "POST", "/api/v1/app/firmware/check", v536Check)).body.toString(),
    ).data;
    // Asking again after the restart must return the job already offered, with the same package
    // hash, not a new job.
    expect([again.job_id, again.artifact.sha256]).toEqual([offer.job_id, offer.artifact.sha256]);
    const job = await send(second, "GET", `/api/v1/app/firmware/jobs/${offer.job_id}`);
    expect(JSON.parse(job.body.toString()).data).toMatchObject({
      status: "offered",
      install_allowed: true,
    });
  });
});

describe("the desktop run's support", () => {
  it("serves the socket on the platform's own name, where the scripted agent answers, and keeps the conversation over a restart", async () => {
    const dataRoot = await mkdtemp(join(tmpdir(), "velmo-desktop-support-"));
    cleanups.push(() => rm(dataRoot, { recursive: true, force: true }));
    const first = await start(dataRoot);
    const data = (answer: { body: Buffer }) => JSON.parse(answer.body.toString()).data;
    const login = data(
      await send(first, "POST", "/api/v1/auth/login", {
        email: defaultDemoEmail,
        password: defaultDemoPassword,
      }),
    );
    const bearer = { authorization: `Bearer ${login.access_token}` };
    const human = data(
      await send(first, "POST", "/api/v1/app-support/human/bootstrap", {}, bearer),
    ).conversation;
    const { ticket } = data(await send(first, "POST", "/api/v1/auth/ws-ticket", undefined, bearer));
    // The name the address map gives the platform, on its loopback port.
    const tls = {
      ca: first.certificates.ca,
      servername: simulatedPlatformHost,
      headers: { host: simulatedPlatformHost },
    };
    // The socket carries no bearer header; the ticket in the query is what identifies the
    // customer.
    const socket = new WebSocket(
      `wss://127.0.0.1:${first.platform.port}/api/v1/app-support/human/ws?ticket=${ticket}`,
      tls,
    );
    const frames: Record<string, unknown>[] = [];
    // The listeners are attached before the socket opens, so the first frame is not missed. The
    // promise settles at the first frame whose payload comes from an agent; frames without a
    // payload are only recorded.
    const agentAnswered = new Promise<void>((resolve, reject) => {
      socket.on("error", reject);
      socket.on("message", (text) => {
        const frame = JSON.parse(String(text));
        frames.push(frame);
        if (frame.payload?.sender_type === "agent") resolve();
      });
    });
    // Registered after the platform's close, so it runs before it. The async wrapper gives the
    // list the promise it expects.
    cleanups.push(async () => socket.terminate());
    await new Promise((resolve) => socket.once("open", resolve));
    const sent = await send(
      first,
      "POST",
      `/api/v1/app-support/human/conversations/${human.id}/messages`,
      { client_message_id: "desk-1", message_type: "text", content: "Hello", metadata: {} },
      bearer,
    );
    expect(sent.status).toBe(200);
    // The platform's script sets an agent delay of 1500 ms, so this wait takes most of the test's
    // time.
    await agentAnswered;
    expect(frames[0]).toMatchObject({ type: "connected", heartbeat_seconds: 25 });
    socket.terminate();
    await first.close();

    const second = await start(dataRoot);
    // The token comes from the first run, so the sign-in has to survive the restart along with the
    // conversation.
    const listed = data(
      await send(second, "GET", "/api/v1/app-support/human/conversations", undefined, bearer),
    );
    // Exactly one conversation is expected. Its last number is 2: the customer's "Hello" is 1 and
    // the agent's answer is 2.
    expect(listed.items).toEqual([expect.objectContaining({ id: human.id, last_message_seq: 2 })]);
  });
});

describe("the desktop run's store", () => {
  it("takes the demo customer from a cart to an order, with a code and the reward cards, which a restart issues once", async () => {
    const dataRoot = await mkdtemp(join(tmpdir(), "velmo-desktop-store-"));
    cleanups.push(() => rm(dataRoot, { recursive: true, force: true }));
    const first = await start(dataRoot);
    const data = (answer: { status: number; body: Buffer }) => {
      // The body is passed as the assertion's message, so a refused call shows the platform's own
      // error.
      expect(answer.status, answer.body.toString()).toBeLessThan(300);
      return JSON.parse(answer.body.toString()).data;
    };
    const login = data(
      await send(first, "POST", "/api/v1/auth/login", {
        email: defaultDemoEmail,
        password: defaultDemoPassword,
      }),
    );
    const bearer = { authorization: `Bearer ${login.access_token}` };
    const call = (method: string, path: string, body?: unknown) =>
      send(first, method, `/api/v1${path}`, body, bearer).then(data);
    let cart = (await call("POST", "/carts", { market: "GB", currency: "GBP" })).cart;
    for (const variant_id of ["var_zt7_64", "var_hw_zt7"]) {
      cart = (await call("POST", `/carts/${cart.id}/items`, { variant_id, quantity: 1 })).cart;
    }
    const methods = (await call("GET", "/shipping/methods?country_code=GB&currency=GBP")).items;
    expect(methods.map((method: { id: string }) => method.id)).toEqual([
      "gb_standard",
      "gb_express",
    ]);
    const { quote } = await call("POST", `/carts/${cart.id}/quote`, {
      use_gift_cards: true,
      shipping_country_code: "GB",
      shipping_method_id: "gb_standard",
      promotion_code: "WELCOME10",
    });
    // The discount is a tenth of 12798, 1279.8, rounded to 1280. The gift card amount is the two
    // GBP demo cards, 2500 + 1000 = 3500; the cards in other currencies do not count.
    expect(quote).toMatchObject({
      subtotal_minor: 12798,
      discount_minor: 1280,
      gift_card_applied_minor: 3500,
      promotion: { code: "WELCOME10" },
      shipping_method: { estimated_delivery: { available: true } },
    });
    const placed = await call("POST", "/checkout", {
      cart_id: cart.id,
      quote_id: quote.id,
      use_gift_cards: true,
      contact_email: defaultDemoEmail,
      customer_note: "",
      shipping_address: {
        name: "VELMO Demo",
        line1: "1 High Street",
        city: "London",
        postal_code: "SW1A 1AA",
        country_code: "GB",
      },
    });
    expect(placed.order).toMatchObject({ total_minor: quote.total_minor });
    await first.close();

    const second = await start(dataRoot);
    const again = data(await send(second, "GET", "/api/v1/commerce/gift-cards", undefined, bearer));
    // Each start issues the cards afresh, so the 3500 spent on the order is there again. A doubled
    // issue would show 7000 for GBP.
    expect(
      again.by_currency.map((each: Record<string, unknown>) => [
        each.currency,
        each.available_minor,
      ]),
    ).toEqual([
      ["GBP", 3500],
      ["USD", 1500],
      ["EUR", 1200],
      ["JPY", 2000],
    ]);
  });
});

describe("the desktop run's media host", () => {
  it("serves support images under its own name, renewing a kept leaf that does not name it", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-desktop-media-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    // A leaf from before the media host: the platform's name only.
    const tls = join(root, simulatedPlatformFolderName, "tls");
    await mkdir(tls, { recursive: true });
    const authority = await makeAuthority("VELMO Simulated Platform CA");
    const older = await issueLeaf(authority, [simulatedPlatformHost]);
    // These are the file names loadOrMakeCertificates reads. The authority is still valid and is
    // kept; the leaf is valid too but fails the check of its names, so only the leaf is made
    // again.
    await Promise.all([
      writeFile(join(tls, "ca-key.pem"), authority.key),
      writeFile(join(tls, "ca.pem"), authority.cert),
      writeFile(join(tls, "leaf-key.pem"), older.key),
      writeFile(join(tls, "leaf.pem"), older.cert),
    ]);

    const desktop = await start(root);
    expect(desktop.certificates.ca).toBe(authority.cert);
    expect(desktop.mediaAddressMapEntry).toEqual([
      `${simulatedSupportMediaHost}:443`,
      { host: "127.0.0.1", port: desktop.platform.port },
    ]);
    const answer = await new Promise<{ status: number; type: string; bytes: Buffer }>(
      (resolve, reject) => {
        // send always uses the API's name, so this request is built by hand. With the media host
        // as servername, the handshake succeeds only if the new leaf names it.
        const req = request(
          {
            host: "127.0.0.1",
            port: desktop.platform.port,
            servername: simulatedSupportMediaHost,
            path: "/support-media/avatars/agent-7.png",
            ca: desktop.mediaTrustedOrigin.certificates,
            agent: false,
            headers: { host: simulatedSupportMediaHost },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                type: String(res.headers["content-type"]),
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on("error", reject);
        req.end();
      },
    );
    expect([answer.status, answer.type]).toEqual([200, "image/png"]);
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII; the end index 4 is exclusive.
    expect([...answer.bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe("the desktop run's video player host", () => {
  it("is the platform's own server under the embed host, which its leaf names", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-desktop-video-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const desktop = await start(root);
    const embed = simulatedVideoSiteHosts.embed;
    expect(desktop.videoEmbedAddressMapEntry).toEqual([
      `${embed}:443`,
      { host: "127.0.0.1", port: desktop.platform.port },
    ]);
    // Only the first switch is compared, since it depends on the port; the second holds a hash of
    // the leaf's public key, which differs with every new leaf.
    expect(desktop.videoEmbedBrowserSwitches[0]).toBe(
      `--host-resolver-rules=MAP ${embed} 127.0.0.1:${desktop.platform.port}`,
    );
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: desktop.platform.port,
          servername: embed,
          path: "/vi/abcdefghijk/hqdefault.jpg",
          ca: desktop.videoEmbedTrustedOrigin.certificates,
          agent: false,
          headers: { host: embed },
        },
        (res) => {
          // Only the status matters, but the body must still be drained or the response would
          // never end.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(200);
  });
});
