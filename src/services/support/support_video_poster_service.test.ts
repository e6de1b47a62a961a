/*
 * Checks when a support video message gets a private poster, and how that poster is then fetched.
 * The first half is pure: it passes messages and API addresses to `sourceForMessage` and expects
 * either the private source or nothing. The second half runs `load` against the simulated
 * platform, where a test plans the answers for one poster, loads it, and then reads the platform's
 * request log. Waits go through an injected clock, so that retries cost no real time and a test
 * can change the account or the caller's interest in the middle of one.
 */
import { describe, expect, it } from "vitest";
import {
  type SupportPosterOutcome,
  supportMediaPictures,
} from "../../../simulators/platform/support_media_routes";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { supportMediaBed } from "../../../test/fixtures/support_media_bed";
import { type Clock, FakeClock, systemClock } from "../../core/clock";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import {
  SupportVideoPosterService,
  supportPrivatePosterSource,
} from "./support_video_poster_service";

const base = "https://api.velmo.test/api/v1";
/**
 * This id and the conversation's are both well-formed UUIDs. The refusal table swaps one for the
 * other, so those rows fail on whose id it is and not on its shape.
 */
const attachment = "0f8fad5b-d9cb-469f-a165-70867728950e";
const conversation = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const legacyHost = "uploads.velmo.test";
/**
 * Two characters repeated 32 times make 64 hexadecimal digits. Dropping the first one gives the
 * 63-digit signature that is refused below.
 */
const signature = "ab".repeat(32);
const preview = (query: string) => `${base}/attachments/${attachment}/preview?${query}`;
/**
 * The four parameters of an accepted preview. The refused previews are made from this string by
 * one change each, such as a fifth parameter, a second `expires` or another service, so a row
 * points at a single rule.
 */
const goodQuery = `conversation_id=${conversation}&service_type=human&expires=1767225600&signature=${signature}`;

function video(fields: SupportMessageFields = {}): SupportMessage {
  // `fields` is spread last, so a row overrides just what it names. With no fields the message is
  // an active video with a valid attachment id and no address, which is enough for a poster.
  return new SupportMessage({
    id: "m-1",
    messageType: "video",
    status: "active",
    attachmentId: attachment,
    ...fields,
  });
}

describe("SupportVideoPosterService.sourceForMessage", () => {
  // The message may carry no address at all, its own attachment address, a signed preview or an
  // upload on the legacy host. Port 443 passes because it is the default of https, and a message
  // of type `file` passes through its name, where `trip.MP4` shows that letter case does not
  // matter.
  it.each<[string, SupportMessageFields, string?]>([
    ["an active video without addresses", {}],
    ["a status in another letter case", { status: "Active" }],
    ["its own attachment address", { attachmentUrl: `${base}/attachments/${attachment}` }],
    ["its own address written from the root", { mediaUrl: `/api/v1/attachments/${attachment}` }],
    ["a signed preview", { mediaUrl: preview(goodQuery) }],
    [
      "its own address, then a signed preview",
      { attachmentUrl: `${base}/attachments/${attachment}`, mediaUrl: preview(goodQuery) },
    ],
    ["a legacy upload", { mediaUrl: `https://${legacyHost}/uploads/clip.mp4` }],
    ["a legacy upload on port 443", { mediaUrl: `https://${legacyHost}:443/uploads/a/clip.mp4` }],
    ["a video sent as a file", { messageType: "file", attachmentName: "trip.MP4" }],
  ])("gives the private poster for %s", (_name, fields) => {
    // The same legacy host is passed for every row, here and in the refusals below, so the outcome
    // depends on the message alone.
    expect(
      SupportVideoPosterService.sourceForMessage(
        base,
        conversation,
        video(fields),
        "human",
        legacyHost,
      ),
    ).toBe(supportPrivatePosterSource);
  });

  // Each row spoils one thing about a message that would otherwise get a poster. One bad address
  // is enough: the attachment address followed by a 63-digit preview is refused although the first
  // address is good. Some upload rows depend on how a URL is read: `/uploads/../clip.mp4` resolves
  // to `/clip.mp4`, and `a%2Fb` is one segment until it is decoded. The long segment has 128
  // letters that take two bytes each in UTF-8, 256 bytes in all.
  it.each<[string, SupportMessageFields, string?]>([
    ["an attachment id that is not a UUID", { status: "Active", attachmentId: "clip-1" }],
    ["an image", { messageType: "image" }],
    ["a pending send", { isPending: true }],
    ["a failed send", { isFailed: true }],
    ["a recalled video", { status: "recalled" }],
    ["an internal note", { metadata: { is_internal: true } }],
    ["a video the customer may not see", { metadata: { customer_visible: false } }],
    ["another visibility key", { metadata: { visible_to_customer: false } }],
    ["internal visibility", { metadata: { visibility: "internal" } }],
    ["a removed record", { metadata: { record_projection: { removed: true } } }],
    ["a foreign address", { mediaUrl: "https://cdn.example.com/clip.mp4" }],
    ["white space around the address", { mediaUrl: ` ${base}/attachments/${attachment}` }],
    ["another attachment's address", { attachmentUrl: `${base}/attachments/${conversation}` }],
    [
      "its own address with user information",
      { attachmentUrl: `https://me@api.velmo.test/api/v1/attachments/${attachment}` },
    ],
    ["its own address with a query", { attachmentUrl: `${base}/attachments/${attachment}?a=1` }],
    [
      "its own address over http",
      { attachmentUrl: `http://api.velmo.test/api/v1/attachments/${attachment}` },
    ],
    [
      "its own address, then a preview signed with 63 digits",
      {
        attachmentUrl: `${base}/attachments/${attachment}`,
        mediaUrl: preview(goodQuery.replace(signature, signature.slice(1))),
      },
    ],
    [
      "a preview for another conversation",
      { mediaUrl: preview(goodQuery.replace(conversation, attachment)) },
    ],
    ["a preview with a fifth parameter", { mediaUrl: preview(`${goodQuery}&x=1`) }],
    ["a preview with a repeated parameter", { mediaUrl: preview(`${goodQuery}&expires=1`) }],
    [
      "a preview whose expiry is not digits",
      { mediaUrl: preview(goodQuery.replace("1767225600", "soon")) },
    ],
    ["a preview with a fragment", { mediaUrl: `${preview(goodQuery)}#t=1` }],
    [
      "a preview on another port",
      { mediaUrl: preview(goodQuery).replace("api.velmo.test", "api.velmo.test:8443") },
    ],
    ["a preview for another service", { mediaUrl: preview(goodQuery.replace("human", "ai")) }],
    [
      "a legacy upload whose segment decodes to a slash",
      { mediaUrl: `https://${legacyHost}/uploads/a%2Fb/clip.mp4` },
    ],
    ["a legacy upload of one segment", { mediaUrl: `https://${legacyHost}/uploads` }],
    ["a legacy upload outside uploads", { mediaUrl: `https://${legacyHost}/files/clip.mp4` }],
    ["a legacy upload climbing up", { mediaUrl: `https://${legacyHost}/uploads/../clip.mp4` }],
    [
      "a legacy upload with a control character",
      { mediaUrl: `https://${legacyHost}/uploads/a%00.mp4` },
    ],
    [
      "a legacy upload with a broken escape",
      { mediaUrl: `https://${legacyHost}/uploads/a%zz.mp4` },
    ],
    [
      "a legacy upload with a long segment",
      { mediaUrl: `https://${legacyHost}/uploads/${"é".repeat(128)}` },
    ],
    [
      "a legacy upload on another port",
      { mediaUrl: `https://${legacyHost}:8443/uploads/clip.mp4` },
    ],
    [
      "a legacy upload with user information",
      { mediaUrl: `https://me@${legacyHost}/uploads/clip.mp4` },
    ],
  ])("gives none for %s", (_name, fields) => {
    expect(
      SupportVideoPosterService.sourceForMessage(
        base,
        conversation,
        video(fields),
        "human",
        legacyHost,
      ),
    ).toBeUndefined();
  });

  it.each([
    ["plain http", "http://api.velmo.test/api/v1"],
    ["a query", `${base}?a=1`],
    ["a fragment", `${base}#x`],
    ["user information", "https://me@api.velmo.test/api/v1"],
    ["no address", ""],
  ])("gives none when the API address has %s", (_name, address) => {
    // The message carries no address of its own, so the API address is the only thing that can
    // turn the poster down.
    expect(
      SupportVideoPosterService.sourceForMessage(address, conversation, video(), "human"),
    ).toBeUndefined();
  });

  it("recognises no legacy host when the build names none", () => {
    // The same address gives a poster in the first table, where the legacy host is named, so the
    // refusal comes from the missing host and not from the path.
    const message = video({ mediaUrl: `https://${legacyHost}/uploads/clip.mp4` });
    expect(
      SupportVideoPosterService.sourceForMessage(base, conversation, message, "human", ""),
    ).toBeUndefined();
  });
});

const bed = supportMediaBed("velmo-posters-");

/** Waits ask for nothing: the asked delays are recorded, and `during` runs inside each. */
function recordingClock(during: () => void = () => {}): Clock & { delays: number[] } {
  const delays: number[] = [];
  // Only `delay` is replaced; the rest of the clock stays the system's. `delays` is the very array
  // that `delay` pushes to, so a test can read it after the load.
  return {
    ...systemClock,
    delays,
    // Resolves without waiting, so a 5 s retry costs no real time. The delay is recorded before
    // `during` runs, and the load goes on only afterwards, which puts a test's change exactly
    // between two requests.
    delay: async (ms) => {
      delays.push(ms);
      during();
    },
  };
}

/**
 * The service shares the bed's account and the phone's HTTP client, so a sign-out or a new token
 * in the bed is what the service sees as well.
 */
function posterService(clock: Clock = recordingClock()) {
  return new SupportVideoPosterService({
    account: bed.account,
    http: bed.phone.http,
    networkGate: bindingNetworkGate(),
    clock,
  });
}

/**
 * Counted from the server's own log, so it shows the refreshes that really reached the platform.
 */
const refreshes = () =>
  bed.platform.server.requests.filter((request) => request.path === "/api/v1/auth/refresh").length;

describe("SupportVideoPosterService.load against the simulated platform", () => {
  // A row gives the planned answers, whether a poster comes out, the statuses the platform sent
  // and the waits in milliseconds. Planned answers are used up one per request, and then the real
  // poster is served: busy with `1` gives 503, a wait of 1000 and then 200. A second busy answer
  // ends the load, so there is at most one retry. Asking for 0 s, 6 s, a date or nothing ends it
  // without a wait, and so does a 503 with another code.
  it.each<[string, SupportPosterOutcome[], boolean, number[], number[]]>([
    ["a ready poster", [], true, [200], []],
    [
      "a busy poster ready after 1 s",
      [{ kind: "busy", retryAfter: "1" }],
      true,
      [503, 200],
      [1000],
    ],
    [
      "a busy poster ready after 5 s",
      [{ kind: "busy", retryAfter: "5" }],
      true,
      [503, 200],
      [5000],
    ],
    [
      "a poster busy twice",
      [
        { kind: "busy", retryAfter: "1" },
        { kind: "busy", retryAfter: "1" },
      ],
      false,
      [503, 503],
      [1000],
    ],
    ["a busy answer asking for 6 s", [{ kind: "busy", retryAfter: "6" }], false, [503], []],
    ["a busy answer asking for 0 s", [{ kind: "busy", retryAfter: "0" }], false, [503], []],
    [
      "a busy answer with a date",
      [{ kind: "busy", retryAfter: "Wed, 21 Oct 2026 07:28:00 GMT" }],
      false,
      [503],
      [],
    ],
    ["a busy answer without retry-after", [{ kind: "busy" }], false, [503], []],
    ["another 503", [{ kind: "busy", retryAfter: "1", code: "maintenance" }], false, [503], []],
    ["a PNG", [{ kind: "type", contentType: "image/png" }], false, [200], []],
    [
      "JPEG typed bytes that are not a JPEG",
      [{ kind: "bytes", bytes: Uint8Array.of(0xff, 0xd8, 0x00, 0x01) }],
      false,
      [200],
      [],
    ],
    ["two bytes", [{ kind: "bytes", bytes: Uint8Array.of(0xff, 0xd8) }], false, [200], []],
    ["a declared length past 1 MiB", [{ kind: "oversized", declared: true }], false, [200], []],
    ["a chunked body past 1 MiB", [{ kind: "oversized", declared: false }], false, [200], []],
    ["a missing poster", [{ kind: "status", status: 404 }], false, [404], []],
  ])("%s", async (_name, plan, gives, statuses, delays) => {
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    bed.platform.supportMedia.planPoster(id, ...plan);
    const clock = recordingClock();
    const poster = await posterService(clock).load(id, conversation, "human", () => true);

    // A 200 is not enough for a poster: the rows with a wrong type, wrong bytes or a body past 1
    // MiB were all answered with 200 and still give none.
    expect(poster).toEqual(gives ? (await supportMediaPictures()).jpeg : undefined);
    const requests = bed.platform.supportMedia.posterRequests;
    // The number of statuses matters as much as their values, since an unwanted retry would show
    // up as one more entry.
    expect(requests.map((request) => request.status)).toEqual(statuses);
    expect(requests.every((request) => request.accept === "image/jpeg")).toBe(true);
    expect(requests[0]?.authorization).toBe(`Bearer ${bed.account.session?.accessToken}`);
    // An empty list shows that a refused retry time was not waited for either, which the statuses
    // alone would not tell.
    expect(clock.delays).toEqual(delays);
  });

  it("refreshes the session once after a 401 and asks again with the new token", async () => {
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    // Read before the load, because the refresh replaces the session's token and the old one could
    // not be compared afterwards.
    const before = bed.account.session?.accessToken;
    bed.platform.supportMedia.planPoster(id, { kind: "unauthorized" });

    expect(await posterService().load(id, conversation, "human", () => true)).toEqual(
      (await supportMediaPictures()).jpeg,
    );
    // The first request carries the old token and the second the one the session holds now, so the
    // retry must read the session again instead of reusing its first header.
    const requests = bed.platform.supportMedia.posterRequests;
    expect(requests.map((request) => [request.authorization, request.status])).toEqual([
      [`Bearer ${before}`, 401],
      [`Bearer ${bed.account.session?.accessToken}`, 200],
    ]);
    // Without this, the two tokens above could be the same and the comparison would prove nothing.
    expect(bed.account.session?.accessToken).not.toBe(before);
    expect(refreshes()).toBe(1);
  });

  it("gives none after a second 401, having refreshed only once", async () => {
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    // Both the first request and the one after the refresh are turned down. The service must stop
    // there, or a platform that kept refusing would be asked and refreshed against without end.
    bed.platform.supportMedia.planPoster(id, { kind: "unauthorized" }, { kind: "unauthorized" });

    expect(await posterService().load(id, conversation, "human", () => true)).toBeUndefined();
    expect(bed.platform.supportMedia.posterRequests.map((request) => request.status)).toEqual([
      401, 401,
    ]);
    expect(refreshes()).toBe(1);
  });

  it("asks nothing for an id that is not a UUID, and gives none for another customer's video", async () => {
    const service = posterService();
    // A malformed id is dropped on the phone. The empty request list is what tells this from a
    // 404, as both give `undefined`.
    expect(await service.load("clip-1", conversation, "human", () => true)).toBeUndefined();
    expect(bed.platform.supportMedia.posterRequests).toEqual([]);

    const foreign = bed.platform.supportMedia.addPoster("someone-else");
    // The spaces around a valid id do not stop the request: the 404 below is the platform's own
    // answer about a poster that belongs to someone else.
    expect(await service.load(` ${foreign} `, conversation, "human", () => true)).toBeUndefined();
    expect(bed.platform.supportMedia.posterRequests.map((request) => request.status)).toEqual([
      404,
    ]);
  });

  it("stops without a second request when the poster is no longer wanted during the busy wait", async () => {
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    bed.platform.supportMedia.planPoster(id, { kind: "busy", retryAfter: "2" });
    let wanted = true;
    // Runs inside the wait, after the 503 and before the retry, so the service has to ask `wanted`
    // again once the wait is over.
    const clock = recordingClock(() => {
      wanted = false;
    });

    expect(
      await posterService(clock).load(id, conversation, "human", () => wanted),
    ).toBeUndefined();
    // The wait was asked for in full, 2 s as 2000 ms, and only the request after it was left out.
    expect(clock.delays).toEqual([2000]);
    expect(bed.platform.supportMedia.posterRequests.map((request) => request.status)).toEqual([
      503,
    ]);
  });

  it("gives none when the customer signed out during the busy wait", async () => {
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    bed.platform.supportMedia.planPoster(id, { kind: "busy", retryAfter: "1" });
    let signingOut: Promise<unknown> | undefined;
    // `during` cannot be awaited, so the sign-out is only started here and its promise kept. The
    // load goes on while the sign-out may still be running, and must give none all the same.
    const clock = recordingClock(() => {
      signingOut = bed.account.logout();
    });

    const load = posterService(clock).load(id, conversation, "human", () => true);
    expect(await load).toBeUndefined();
    // Awaited so that the sign-out does not run on into the next test.
    await signingOut;
    expect(bed.platform.supportMedia.posterRequests.map((request) => request.status)).toEqual([
      503,
    ]);
  });

  it("gives up a busy answer whose body stays silent for 5 s, without waiting to retry", async () => {
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    bed.platform.supportMedia.planPoster(id, { kind: "busy_stall", retryAfter: "1" });
    // Unlike the recording clock, this one keeps its timers pending until the test advances it,
    // which makes the exact limit testable.
    const clock = new FakeClock();
    const load = posterService(clock).load(id, conversation, "human", () => true);
    // The head is in and the body's wait has begun.
    await expect.poll(() => clock.pendingTimers, { timeout: 15_000 }).toBe(1);
    // One millisecond short of the limit the timer is still pending; the next one makes 5000 and
    // ends the load. The clock must not be advanced before the timer exists, or that time would
    // not count towards it.
    clock.advance(4_999);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1);
    expect(await load).toBeUndefined();
    // A single 503 shows that the stalled answer was dropped, although its `retryAfter` of `1`
    // would have allowed a retry had the body been read.
    expect(bed.platform.supportMedia.posterRequests.map((request) => request.status)).toEqual([
      503,
    ]);
  });

  it("asks nothing while signed out", async () => {
    // The sign-out is complete before the load starts, and the poster is the customer's own with a
    // valid id, so only the missing session can keep the request from going out.
    await bed.account.logout();
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    expect(await posterService().load(id, conversation, "human", () => true)).toBeUndefined();
    expect(bed.platform.supportMedia.posterRequests).toEqual([]);
  });
});
