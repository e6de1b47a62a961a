/*
 * Runs the sample files end to end: a control request makes the simulated platform put a file into
 * a customer's human chat, and the customer then downloads it through the phone's HTTP client. The
 * two sides use separate credentials, the control server's secret for sending and withdrawing, and
 * the access token from a real login for fetching. Both servers, the login and the temporary
 * folder are set up once and shared by the tests, which add to the same conversation. The photo
 * and the PDF are checked by the command-line readers ffprobe and pdfinfo, which must be
 * installed.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { PlatformControlServer } from "./platform_control_server";
import { SimulatedPlatform } from "./simulated_platform";

const run = promisify(execFile);
const email = "samples@velmo.test";
/**
 * 10 MiB, 10 × 1024 × 1024 bytes. The photo test takes a file of exactly this size as below the
 * limit, and one byte more as above it.
 */
const limit = 10_485_760;

let platform: SimulatedPlatform;
let control: PlatformControlServer;
let phone: NodePlatform;
let root: string;
let token: string;
let customerId: string;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  control = await PlatformControlServer.start(platform);
  root = await mkdtemp(join(tmpdir(), "velmo-support-samples-"));
  // The platform has to be running by now, because its port, origin and certificate go into these
  // options.
  phone = await createNodePlatform({
    dataRoot: root,
    allowedLoopbackPorts: [platform.port],
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
  customerId = platform.accounts.addCustomer(email, "velmo-2026-pass").id;
  platform.support.open("human", customerId);
  const login = await phone.http.send({
    method: "POST",
    url: `${platform.base}/auth/login`,
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "velmo-2026-pass" }),
  });
  const answer = JSON.parse(new TextDecoder().decode(await login.bytes()));
  token = String(answer.data.access_token);
});

afterAll(async () => {
  await Promise.all([platform.close(), control.close()]);
  // Deleting the folder comes last, since it is also the phone's data root.
  await phone.secureStore.keys();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

interface Sent {
  message: Record<string, unknown>;
  info: { attachment_id: string; size_bytes: number; mime_type: string; filename: string };
}

async function send(body: Record<string, unknown>): Promise<Sent> {
  const response = await fetch(`${control.origin}/support/agent-file`, {
    method: "POST",
    headers: { authorization: `Bearer ${control.secret}` },
    body: JSON.stringify({ email, ...body }),
  });
  // A body can be read only once, so the failure text comes from a clone and the JSON below can
  // still be parsed.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as Sent;
}

/** The customer's GET of a path under the API. */
async function fetched(path: string): Promise<{ status: number; bytes: Uint8Array }> {
  const response = await phone.http.send({
    method: "GET",
    url: `${platform.base}${path}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, bytes: await response.bytes() };
}

/** The bytes written to a file of their own, for a command-line reader. */
async function onDisk(bytes: Uint8Array, name: string): Promise<string> {
  const path = join(root, name);
  await writeFile(path, bytes);
  return path;
}

describe("an agent's real files on cue", () => {
  it.each([
    ["below the automatic-download limit", limit],
    ["above it", limit + 1],
  ])("sends a photo %s that still reads as a JPEG", async (_name, size) => {
    const sent = await send({ content: "image", size_bytes: size });
    expect(sent.message).toMatchObject({ message_type: "image", sender_type: "agent" });
    expect(sent.info).toMatchObject({ size_bytes: size, mime_type: "image/jpeg" });
    const file = await fetched(`/attachments/${sent.info.attachment_id}`);
    // Padding only adds zeros and never cuts, so this length holds only while the unpadded photo
    // is no larger than the requested size.
    expect(file.bytes).toHaveLength(size);
    // With p=0 the CSV has no section name, leaving a line such as "mjpeg,640". A non-zero exit
    // rejects the promise and fails the test.
    const { stdout } = await run("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "stream=codec_name,width",
      "-of",
      "csv=p=0",
      await onDisk(file.bytes, `photo-${size}.jpg`),
    ]);
    expect(stdout.trim()).toMatch(/^mjpeg,\d+$/);
  });

  it("sends a PDF of the pages asked for", async () => {
    // Four differs from the default of 3 pages, so a lost "pages" option would show.
    const sent = await send({ content: "pdf", pages: 4 });
    const file = await fetched(`/attachments/${sent.info.attachment_id}`);
    const { stdout } = await run("pdfinfo", [await onDisk(file.bytes, "manual.pdf")]);
    expect(stdout).toMatch(/^Pages:\s+4$/m);
  });

  it("sends a video whose poster frame the customer can load", async () => {
    const sent = await send({ content: "video" });
    expect(sent.message).toMatchObject({ message_type: "video" });
    const id = sent.info.attachment_id;
    const video = await fetched(`/attachments/${id}`);
    // An MP4 file opens with a box whose first four bytes are its length and the next four its
    // type.
    expect(new TextDecoder().decode(video.bytes.subarray(4, 8))).toBe("ftyp");
    const poster = await fetched(`/attachments/${id}/poster`);
    expect(poster.status).toBe(200);
    // FF D8 is the marker that starts every JPEG.
    expect([...poster.bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it("sends a log as the customer's own file, or held for a scan", async () => {
    const own = await send({ content: "log", size_bytes: 2048, sender: "customer" });
    expect(own.message).toMatchObject({ sender_type: "customer", message_type: "file" });
    const log = await fetched(`/attachments/${own.info.attachment_id}`);
    expect(new TextDecoder().decode(log.bytes)).toMatch(/^2026-12-01 08:00:01 \[recorder\]/);
    expect(log.bytes).toHaveLength(2048);

    const held = await send({ content: "log", scan: "pending" });
    expect(held.message).toMatchObject({ attachment_scan_status: "pending" });
    // The message already exists while the scan is pending, but its bytes are refused with 423
    // (Locked).
    expect((await fetched(`/attachments/${held.info.attachment_id}`)).status).toBe(423);
  });

  it("takes an agent's file back", async () => {
    const sent = await send({ content: "log" });
    const response = await fetch(`${control.origin}/support/messages/withdraw`, {
      method: "POST",
      headers: { authorization: `Bearer ${control.secret}` },
      body: JSON.stringify({ email, message_id: sent.message.id }),
    });
    expect(response.status).toBe(200);
    const { message } = (await response.json()) as { message: Record<string, unknown> };
    expect(message).toMatchObject({ id: sent.message.id, status: "recalled", content: "" });
    // Withdrawing keeps the message under its id and raises its revision by exactly one, while its
    // attachment stops being served.
    expect(message.revision).toBe(Number(sent.message.revision) + 1);
    expect((await fetched(`/attachments/${sent.info.attachment_id}`)).status).toBe(404);
  });
});
