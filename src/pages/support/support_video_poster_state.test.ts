// A chat video's poster over the real poster service and the simulated platform: what shows and
// what size is reported, and which loads run when the session's token changes while a load is
// held in flight (a busy poster waits on a fake clock), when the owner rebuilds the poster, stops
// wanting it, or it leaves the screen. Frames are run by the test.
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { supportMediaBed } from "../../../test/fixtures/support_media_bed";
import { FakeClock } from "../../core/clock";
import {
  SupportVideoPosterService,
  supportPrivatePosterSource,
} from "../../services/support/support_video_poster_service";
import {
  type SupportPosterPicture,
  type SupportPosterSize,
  type SupportVideoPosterInputs,
  SupportVideoPosterState,
} from "./support_video_poster_state";

const bed = supportMediaBed("velmo-video-poster-");
const conversation = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * These waits poll in real time, while a busy poster's retry moves only when a test advances its
 * fake clock.
 */
const waitLong = { timeout: 15_000, interval: 5 };
let decodes = 0;

interface Picture extends SupportPosterPicture {
  /**
   * Lets a test see whether a picture that is no longer shown was released.
   */
  closed: boolean;
}

/** The poster's bytes as a picture of the size its JPEG header gives, as the phone reads it. */
async function decode(bytes: Uint8Array): Promise<Picture> {
  // The header reader takes a path, so the bytes go to a temporary file first; the counter gives
  // each decode its own name.
  const temporary = (await bed.phone.files.appDirectories()).temporary;
  const path = join(temporary, `poster-${++decodes}.jpg`);
  await bed.phone.files.writeBytes(path, bytes);
  const header = await bed.phone.imageDecoder.readHeader(path);
  const picture: Picture = {
    width: header.width,
    height: header.height,
    closed: false,
    close: () => {
      picture.closed = true;
    },
  };
  return picture;
}

/**
 * Builds a poster state whose clock, frames and owner are in the test's hands. Work put off to the
 * next frame stays in `frames` until runFrame, and `fields` replaces the default inputs before the
 * state is made.
 */
function poster(attachmentId: string, fields: Partial<SupportVideoPosterInputs> = {}) {
  const clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  const frames: (() => void)[] = [];
  const sizes: (SupportPosterSize | undefined)[] = [];
  let wanted = true;
  let inputs: SupportVideoPosterInputs = {
    account: bed.account,
    conversationId: conversation,
    messageId: "m-1",
    attachmentId,
    // Read at each call, so a test can change the answer without handing the state new inputs.
    isWanted: () => wanted,
    serviceType: "human",
    source: supportPrivatePosterSource,
    onSize: (size) => sizes.push(size),
    ...fields,
  };
  const state = new SupportVideoPosterState<Picture>(inputs, {
    decode,
    afterNextFrame: (callback) => frames.push(callback),
    loader: (account) =>
      new SupportVideoPosterService({
        account,
        http: bed.phone.http,
        networkGate: bindingNetworkGate(),
        clock,
      }),
  });
  return {
    state,
    clock,
    sizes,
    /** Frame callbacks waiting. */
    get framesWaiting() {
      return frames.length;
    },
    runFrame() {
      // The waiting callbacks are taken out before they run, so one queued by a callback waits for
      // the next runFrame.
      for (const callback of frames.splice(0)) callback();
    },
    rebuild(changes: Partial<SupportVideoPosterInputs> = {}) {
      // Changes add up: an attachment set by one rebuild stays for the next. The state gets a new
      // inputs object even when nothing in it differs.
      inputs = { ...inputs, ...changes };
      state.update(inputs);
    },
    set wanted(value: boolean) {
      // Changes the answer alone; the state is not told until a rebuild.
      wanted = value;
    },
  };
}

type Poster = ReturnType<typeof poster>;

/**
 * Busy answers count too: a load that was told to wait has already made one request.
 */
const requests = () => bed.platform.supportMedia.posterRequests.length;

async function shown(subject: Poster) {
  await vi.waitFor(() => expect(subject.state.image).toBeDefined(), waitLong);
}

async function settled(subject: Poster) {
  // This also holds before a load has begun, so a test that expects a load must first see it
  // start.
  await vi.waitFor(() => expect(subject.state.loadsInFlight).toBe(0), waitLong);
}

/** A new access token for the same customer: the poster's identity changes. */
async function refreshToken() {
  const before = bed.account.session?.accessToken;
  expect(await bed.account.refreshIdentitySession()).toBe(true);
  // Without a really different token the identity tests would have no change to react to.
  expect(bed.account.session?.accessToken).not.toBe(before);
}

/** Mounts a poster whose first answer is busy, so its load waits on the fake clock. */
async function heldInFlight(id: string, busy = 1) {
  // Each busy answer serves one request: with `busy` at 2, the first load and the one that
  // replaces it are both held.
  for (let i = 0; i < busy; i++) {
    bed.platform.supportMedia.planPoster(id, { kind: "busy", retryAfter: "1" });
  }
  const subject = poster(id);
  subject.state.mount();
  // A retry after "1" second shows as a 1000 ms delay on the fake clock; once it is pending, the
  // load is known to be in flight.
  await vi.waitFor(() => expect(subject.clock.pendingDelaysMs).toEqual([1000]), waitLong);
  return subject;
}

describe("showing the poster", () => {
  it("loads at mount, shows the poster and reports its size after the draw", async () => {
    const subject = poster(bed.platform.supportMedia.addPoster(bed.customerId));
    subject.state.mount();
    await shown(subject);
    const image = subject.state.image as Picture;
    expect(image.width).toBeGreaterThan(0);
    // The size comes after the picture is available, so it needs a wait of its own. No frame is
    // run here: neither the load at mount nor this report depends on one.
    await vi.waitFor(() => expect(subject.sizes).toHaveLength(1), waitLong);
    expect(subject.sizes).toEqual([{ width: image.width, height: image.height }]);
    expect(requests()).toBe(1);
    subject.state.unmount();
    expect(image.closed).toBe(true);
  });

  it.each<[string, Partial<SupportVideoPosterInputs>]>([
    ["no conversation", { conversationId: "" }],
    ["no message", { messageId: "" }],
  ])("asks nothing with %s", async (_name, fields) => {
    const subject = poster(bed.platform.supportMedia.addPoster(bed.customerId), fields);
    subject.state.mount();
    // Run so that a load merely put off to the next frame would show up in the count.
    subject.runFrame();
    await settled(subject);
    expect(requests()).toBe(0);
    expect(subject.state.image).toBeUndefined();
  });

  it("shows nothing and reports no size for a poster that does not decode", async () => {
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    bed.platform.supportMedia.planPoster(id, {
      kind: "bytes",
      bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0x00, 0x01, 0x02),
    });
    const subject = poster(id);
    subject.state.mount();
    // Seeing the request first keeps the next wait from passing before the load has begun.
    await vi.waitFor(() => expect(requests()).toBe(1), waitLong);
    await settled(subject);
    await Promise.resolve();
    expect(subject.state.image).toBeUndefined();
    expect(subject.sizes).toEqual([]);
  });

  it("drops the answer of a poster that left the screen while loading", async () => {
    const subject = await heldInFlight(bed.platform.supportMedia.addPoster(bed.customerId));
    subject.state.unmount();
    // Wakes the held load so that it can end; its answer must then change neither the picture nor
    // the sizes.
    await subject.clock.advanceAsync(1000);
    await settled(subject);
    expect(subject.state.image).toBeUndefined();
    expect(subject.sizes).toEqual([]);
  });
});

describe("identity changes while a load is in flight", () => {
  it("clears the poster and loads once after the next frame; a second change loads no more until the loads end", async () => {
    const id = bed.platform.supportMedia.addPoster(bed.customerId);
    const subject = await heldInFlight(id, 2);

    await refreshToken();
    await Promise.resolve();
    // The owner hears that the size is gone before any frame runs, while the replacement load
    // still waits for its frame.
    expect(subject.sizes).toEqual([undefined]);
    expect(subject.framesWaiting).toBe(1);
    subject.runFrame();
    // The first load still waits on the clock, the second has met the second busy answer.
    await vi.waitFor(() => expect(subject.clock.pendingDelaysMs).toEqual([1000, 1000]), waitLong);
    expect(subject.state.loadsInFlight).toBe(2);

    await refreshToken();
    // With two loads already in flight, running the frame after this change starts no third one.
    subject.runFrame();
    expect(subject.state.loadsInFlight).toBe(2);
    // Both 1000 ms waits end together, so both outdated loads finish in this step.
    await subject.clock.advanceAsync(1000);
    await settled(subject);
    // Both answers belonged to older identities; the load the second change held back runs now.
    expect(subject.state.image).toBeUndefined();
    expect(subject.framesWaiting).toBe(1);
    const before = requests();
    subject.runFrame();
    await shown(subject);
    expect(requests()).toBe(before + 1);
  });

  it("loads after the next frame for a change while nothing is in flight, one load for several changes", async () => {
    const subject = poster(bed.platform.supportMedia.addPoster(bed.customerId));
    subject.state.mount();
    await shown(subject);
    await settled(subject);
    const first = subject.state.image as Picture;

    await refreshToken();
    await refreshToken();
    expect(subject.state.image).toBeUndefined();
    expect(first.closed).toBe(true);
    // The first change queued the frame and the second joined it, so the two share one load.
    expect(subject.framesWaiting).toBe(1);
    subject.runFrame();
    await shown(subject);
    // One request for the mount and one for both token changes.
    expect(requests()).toBe(2);
  });

  it("ignores account notices that change neither the identity nor the token", async () => {
    const subject = poster(bed.platform.supportMedia.addPoster(bed.customerId));
    subject.state.mount();
    await shown(subject);
    bed.account.clearOtpChallenge();
    expect(subject.state.image).toBeDefined();
    // A picture still in place would not rule out a reload queued for the next frame, so the queue
    // is checked as well.
    expect(subject.framesWaiting).toBe(0);
  });

  it("shows nothing once the customer signs out", async () => {
    const subject = poster(bed.platform.supportMedia.addPoster(bed.customerId));
    subject.state.mount();
    await shown(subject);
    await bed.account.logout();
    subject.runFrame();
    // Any load the frame started has ended by now, so no picture can turn up after the check.
    await settled(subject);
    expect(subject.state.image).toBeUndefined();
    expect(subject.sizes.at(-1)).toBeUndefined();
  });
});

describe("rebuilds by the owner", () => {
  it("loads nothing new for the same arguments", async () => {
    const subject = poster(bed.platform.supportMedia.addPoster(bed.customerId));
    subject.state.mount();
    await shown(subject);
    // Fresh closures with the same ids, as an owner's rebuild makes, must not count as another
    // poster.
    subject.rebuild({ isWanted: () => true, onSize: () => {} });
    subject.runFrame();
    expect(subject.state.image).toBeDefined();
    expect(requests()).toBe(1);
  });

  it("clears and loads again for another attachment, dropping the old one's answer", async () => {
    const old = bed.platform.supportMedia.addPoster(bed.customerId);
    const subject = await heldInFlight(old);
    const next = bed.platform.supportMedia.addPoster(bed.customerId);
    subject.rebuild({ attachmentId: next, messageId: "m-2" });
    await Promise.resolve();
    expect(subject.sizes).toEqual([undefined]);
    subject.runFrame();
    // The new attachment is asked for while the old load is still held: one request for each.
    await vi.waitFor(() => expect(requests()).toBe(2), waitLong);
    await subject.clock.advanceAsync(1000);
    await settled(subject);
    expect(subject.state.image).toBeDefined();
    const asked = bed.platform.supportMedia.posterRequests.map((request) => request.attachmentId);
    // The old load, woken after its busy wait, sees it is no longer current and asks no more.
    expect(asked).toEqual([old, next]);
  });

  it("hides the poster while the owner does not want it, and loads it again once wanted", async () => {
    const subject = poster(bed.platform.supportMedia.addPoster(bed.customerId));
    subject.state.mount();
    await shown(subject);
    const first = subject.state.image as Picture;

    subject.wanted = false;
    // The picture is hidden as soon as the owner's answer turns to no, before any rebuild.
    expect(subject.state.image).toBeUndefined();
    subject.rebuild();
    expect(first.closed).toBe(true);
    subject.runFrame();
    // The frame ran while the poster was unwanted, so the count stays at the mount's single
    // request.
    expect(requests()).toBe(1);

    subject.wanted = true;
    subject.rebuild();
    subject.runFrame();
    await shown(subject);
    // The first picture was closed when it was hidden, so showing the poster again costs a second
    // request.
    expect(requests()).toBe(2);
  });
});
