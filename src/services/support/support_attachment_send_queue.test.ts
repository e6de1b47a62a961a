/*
 * Runs the support attachment send queue against a simulated platform and checks what it
 * publishes, stores and posts. A test writes a picked file, enqueues a request for it, and often
 * holds or fails one HTTP request through the gate to look at the state in between. Results are
 * read from four places: the queue's snapshots, the message cache, the raw secure store entry and
 * the requests the server recorded. The setup signs customer c1 in at identity epoch 2 and builds
 * a new queue before each test, so jobs do not carry over. A gate or a fault has to be in place
 * before the request it is meant for is made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { SupportUploadRoutes } from "../../../simulators/platform/support_upload_routes";
import { deferred } from "../../../test/fixtures/deferred";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportConversation } from "../../../test/fixtures/support_conversation";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { isJsonObject, type JsonObject, parseJson } from "../../core/json";
import { joinPath } from "../../core/path_utils";
import { SupportMessage } from "../../models/support/support_message";
import {
  normalizeSupportServerOrigin,
  supportScopeKey,
} from "../../models/support/support_server_origin";
import { AccountServiceException } from "../account/account_service_exception";
import { CustomerLocaleSyncService } from "../account/customer_locale_sync_service";
import { SupportAttachmentFilePicker } from "./support_attachment_file_picker";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import { SupportAttachmentSendQueue } from "./support_attachment_send_queue";
import { SupportAttachmentSendRequest } from "./support_attachment_send_request";
import type { SupportAttachmentSendState } from "./support_attachment_send_snapshot";
import { SupportConversationCacheService } from "./support_conversation_cache_service";
import { SupportMessageCacheService } from "./support_message_cache_service";
import { SupportPlatformService } from "./support_platform_service";

const h = syncHarness();
let sim: SupportApiRoutes;
let uploads: SupportUploadRoutes;
let gate: SupportRequestGate;
let queue: SupportAttachmentSendQueue;
let conversationId: string;
let temporary: string;

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  uploads = new SupportUploadRoutes(h.server, sim);
  gate = new SupportRequestGate(h.server);
  await h.signIn("c1", { identity_epoch: 2 });
  // Opening "human" again later yields this same conversation. The checks on the platform's
  // messages and on its selected camera rely on that.
  conversationId = sim.open("human").id;
  temporary = (await h.platform.files.appDirectories()).temporary;
  queue = newQueue();
});

afterEach(() => {
  gate.clear();
  sim.shutDown();
});

/**
 * The media service gets no method channels here, so it makes no video thumbnails. The caches get
 * no origin, whereas the helpers that read them back name the harness's address explicitly.
 */
function newQueue(): SupportAttachmentSendQueue {
  const secureStore = h.platform.secureStore;
  return new SupportAttachmentSendQueue({
    media: new SupportAttachmentMediaService({ files: h.platform.files }),
    messageCache: new SupportMessageCacheService({ secureStore }),
    conversationCache: new SupportConversationCacheService({ secureStore }),
    // The client is built for the controller the queue passes in, so the request's own account
    // controller decides which session a send runs under.
    clientFor: (controller) =>
      new SupportPlatformService({
        controller,
        installation: h.installation,
        localeSync: new CustomerLocaleSyncService({
          secureStore,
          installation: h.installation,
          clock: h.clock,
        }),
        files: h.platform.files,
      }),
    filePicker: new SupportAttachmentFilePicker({
      methodChannels: h.platform.methodChannels,
      files: h.platform.files,
    }),
    clock: h.clock,
  });
}

/**
 * Loads the cache with the queue's running sends named as active. A pending message outside that
 * set is loaded as failed, so a send in progress reads as pending here, while one that ended
 * without updating its entry reads as failed.
 */
function messages(customer = "c1") {
  return new SupportMessageCacheService({
    secureStore: h.platform.secureStore,
    origin: h.api.base,
  }).load(conversationId, customer, {
    activeClientMessageIds: queue.activeClientMessageIds(conversationId, customer, h.api.base),
  });
}

/** The conversation's cache entry as stored, without the load's pending-to-failed rule. */
async function storedEntry(customer: string): Promise<JsonObject[] | undefined> {
  // The key has to match the one the message cache writes: prefix, then the scope of normalized
  // origin, customer and conversation. With a different key the read finds nothing, and a check
  // that an entry is absent would pass for the wrong reason.
  const key = `velmo_support_messages_v3_${supportScopeKey(
    normalizeSupportServerOrigin(h.api.base),
    customer,
    conversationId,
  )}`;
  const text = await h.platform.secureStore.read(key);
  if (text === undefined || text === null) return undefined;
  const list = parseJson(text);
  return Array.isArray(list) ? list.filter(isJsonObject) : undefined;
}

/**
 * Writes real bytes into the temporary folder, because the durable copy is made only from an
 * existing file larger than zero bytes.
 */
async function pickedFile(name: string, bytes: Uint8Array, mimeType = "image/jpeg") {
  const path = joinPath(temporary, name);
  await h.platform.files.writeBytes(path, bytes);
  return { path, name, mimeType };
}

/**
 * What a test may vary. When pendingMessage is given, clientMessageId has no effect, since it only
 * serves to build the default photo message.
 */
interface RequestFields {
  clientMessageId?: string;
  file: { path: string; name: string; mimeType: string };
  pendingMessage?: SupportMessage;
  selectedDeviceId?: Promise<string>;
  deviceModel?: string;
  waitFor?: Promise<unknown>;
}

/**
 * The message as it looks before sending: a "local:" id and, by default, size 0. A platform id or
 * a real size seen later must therefore have been filled in by the send.
 */
function photoMessage(clientMessageId: string, file: { name: string; path: string }, size = 0) {
  return new SupportMessage({
    id: `local:${clientMessageId}`,
    clientMessageId,
    content: "",
    senderType: "customer",
    messageType: "image",
    attachmentName: file.name,
    attachmentMimeType: "image/jpeg",
    attachmentSize: size,
    localAttachmentPath: file.path,
    isPending: true,
  });
}

/** The fields every test request shares. */
function requestFields(file: RequestFields["file"]) {
  // Always carries the photo message cm-1, so a test with another kind of message has to put its
  // own pendingMessage after the spread to replace it.
  return {
    accountController: h.controller,
    conversation: supportConversation(conversationId, { serviceType: "human" }),
    file,
    pendingMessage: photoMessage("cm-1", file),
    selectedDeviceId: Promise.resolve("dev-1"),
    appLocale: "en-GB",
    deviceModel: "V536",
    deviceContextSource: "connected",
    previewText: "[Photo]",
  };
}

/**
 * Builds a new request and, by default, a new message on each call. Two calls with the same fields
 * thus give separate objects that agree only in their values, which the test of joined sends
 * depends on.
 */
function request(fields: RequestFields): SupportAttachmentSendRequest {
  const clientMessageId = fields.clientMessageId ?? "cm-1";
  return new SupportAttachmentSendRequest({
    accountController: h.controller,
    conversation: supportConversation(conversationId, { serviceType: "human" }),
    file: fields.file,
    pendingMessage: fields.pendingMessage ?? photoMessage(clientMessageId, fields.file),
    selectedDeviceId: fields.selectedDeviceId ?? Promise.resolve("dev-1"),
    appLocale: "en-GB",
    deviceModel: fields.deviceModel ?? "V536",
    deviceContextSource: "connected",
    previewText: "[Photo]",
    ...(fields.waitFor === undefined ? {} : { waitFor: fields.waitFor }),
  });
}

/**
 * Compares the path without its query, by its ending, so the address prefix does not matter.
 */
function requestsTo(method: string, suffix: string) {
  return h.server.requests.filter(
    (r) => r.method === method && (r.path.split("?")[0] ?? "").endsWith(suffix),
  );
}

/** The customer's messages the platform holds, in order. */
const serverMessages = () => sim.open("human").messages.filter((m) => m.sender_type === "customer");

/**
 * Counts attempts, including posts the gate refused. The platform's own message list holds only
 * what was accepted, so the two together tell a refused post from one that was never made.
 */
const messagePosts = () => requestsTo("POST", `/conversations/${conversationId}/messages`);

/** The states the queue published, each once, in order. */
function recordStates(): SupportAttachmentSendState[] {
  // Has to be called before the enqueue to catch the first state. It follows the newest snapshot
  // and drops only consecutive repeats, so a state that came back later would be listed again.
  const seen: SupportAttachmentSendState[] = [];
  queue.addListener(() => {
    const state = queue.snapshotsFor(conversationId, "c1", h.api.base).at(-1)?.state;
    if (state !== undefined && seen.at(-1) !== state) seen.push(state);
  });
  return seen;
}

/** Settles once the send of `clientMessageId` has reached `state`. */
function untilState(state: SupportAttachmentSendState, clientMessageId = "cm-1"): Promise<void> {
  return new Promise((resolve) => {
    const reached = () =>
      queue
        .snapshotsFor(conversationId, "c1", h.api.base)
        .some((each) => each.clientMessageId === clientMessageId && each.state === state);
    // The current state is checked before listening, because a state already reached might not be
    // published again and the promise would then hang.
    if (reached()) return resolve();
    const stop = queue.addListener(() => {
      if (!reached()) return;
      stop();
      resolve();
    });
  });
}

const MiB = 1024 * 1024;
/**
 * The 251-byte cycle does not divide a power of two, so blocks cut at such sizes start at
 * different points of the pattern.
 */
const photoBytes = new Uint8Array(48 * 1024).map((_, i) => (i * 31) % 251);

describe("SupportAttachmentSendQueue: a send", () => {
  it("copies, uploads and posts the photo, keeping the cached message current at each step", async () => {
    // Both listeners are added before the enqueue, so the initial "preparing" state and progress 0
    // are not missed.
    const states = recordStates();
    const progress: number[] = [];
    queue.addListener(() => {
      const [snapshot] = queue.snapshotsFor(conversationId, "c1", h.api.base);
      if (snapshot?.state === "uploading" && progress.at(-1) !== snapshot.progress) {
        progress.push(snapshot.progress);
      }
    });
    // Two and a half parts of 1 MiB.
    uploads.partSizeBytes = MiB;
    // At (i * 31) % 251 the first part starts with byte 0 and the second, at offset 1048576, with
    // byte 101. Parts that were swapped or sent twice would therefore not carry the same bytes.
    const bytes = new Uint8Array(2.5 * MiB).map((_, i) => (i * 31) % 251);
    const file = await pickedFile("holiday photo.jpg", bytes);
    // Both gates are set before the enqueue, so the send stops first at a part upload and then at
    // the message post. That gives two fixed moments at which the cache can be read.
    const uploading = gate.hold("PUT", "/parts");
    const posting = gate.hold("POST", `/${conversationId}/messages`);
    const sending = queue.enqueue(request({ file }));

    await uploading.arrived;
    // While the upload runs, the cache holds the pending message with its durable copy.
    const [whileUploading] = await messages();
    // The empty fallback makes the folder check below fail when no copy was recorded, instead of
    // passing silently.
    const copyPath = whileUploading?.localAttachmentPath ?? "";
    const support = (await h.platform.files.appDirectories()).support;
    expect(whileUploading).toMatchObject({
      clientMessageId: "cm-1",
      isPending: true,
      isFailed: false,
    });
    expect(
      copyPath.startsWith(joinPath(support, "VELMO_DashCam", "Support", "attachments_v2")),
    ).toBe(true);
    // The result is 0 only when length and content both match, so this proves a complete copy and
    // not just an existing file.
    expect(Buffer.compare(await h.platform.files.readBytes(copyPath), bytes)).toBe(0);
    uploading.release();

    await posting.arrived;
    // While the message is posted: pending, with the uploaded attachment and the body kept.
    const [whilePosting] = await messages();
    const [postingSnapshot] = queue.snapshotsFor(conversationId, "c1", h.api.base);
    // The pending message started with size 0, so the 2621440 bytes seen here come from the send
    // itself.
    expect(whilePosting).toMatchObject({ isPending: true, attachmentSize: bytes.length });
    expect(whilePosting?.attachmentId).toMatch(/\S/);
    expect(whilePosting?.metadata._human_send_body).toMatchObject({
      attachment_id: whilePosting?.attachmentId,
    });
    expect(postingSnapshot?.state).toBe("sending");
    // Snapshot and cache must hold the same body, as a later attempt replays the stored one
    // whichever of the two the page took the message from.
    expect(postingSnapshot?.message.metadata._human_send_body).toEqual(
      whilePosting?.metadata._human_send_body,
    );
    posting.release();

    const sent = await sending;
    expect(states).toEqual(["preparing", "uploading", "sending", "sent"]);
    // Progress is the share of bytes accepted: 1 of 2.5 MiB is 0.4, 2 of 2.5 is 0.8, and the last
    // half part brings it to 1 while the state is still "uploading".
    expect(progress).toEqual([0, 0.4, 0.8, 1]);
    // The client message id doubles as the idempotency key, which ties repeated posts of one
    // message together.
    expect(messagePosts().map((post) => post.headers["idempotency-key"])).toEqual(["cm-1"]);
    expect(sent).toMatchObject({
      clientMessageId: "cm-1",
      isPending: false,
      attachmentId: whilePosting?.attachmentId,
      attachmentName: "holiday photo.jpg",
      attachmentSize: bytes.length,
      localAttachmentPath: copyPath,
    });
    expect(sent.id).not.toBe("local:cm-1");

    // One message in the cache: the platform's, with the body it was posted with kept locally.
    const cached = await messages();
    // The platform's message has to replace the local entry. If it were added beside it, the
    // customer would see the photo twice.
    expect(cached).toHaveLength(1);
    expect(cached[0]).toMatchObject({
      id: sent.id,
      isPending: false,
      localAttachmentPath: copyPath,
    });
    expect(cached[0]?.metadata._human_send_body).toMatchObject({
      client_message_id: "cm-1",
      message_type: "image",
      attachment_id: sent.attachmentId,
      selected_device_id: "dev-1",
      metadata: {
        client_context: {
          app_locale: "en-GB",
          device_model: "V536",
          device_context_source: "connected",
        },
      },
    });
    expect(serverMessages()).toMatchObject([{ id: sent.id, attachment_id: sent.attachmentId }]);

    const [snapshot] = queue.snapshotsFor(conversationId, "c1", h.api.base);
    expect(snapshot).toMatchObject({ state: "sent", progress: 1, error: "" });
    expect(queue.activeClientMessageIds(conversationId, "c1", h.api.base).size).toBe(0);
    // Without an origin only the build's own address is meant, and this one is not it.
    expect(queue.snapshotsFor(conversationId, "c1")).toEqual([]);

    // The conversation list is cached apart from the messages, and its preview line comes from the
    // request's previewText.
    const [preview] = await new SupportConversationCacheService({
      secureStore: h.platform.secureStore,
      apiBaseUrl: h.api.base,
    }).load("c1");
    expect(preview).toMatchObject({ id: conversationId, lastMessage: "[Photo]" });
  });

  it("joins a second enqueue of the same message while the first is uploading", async () => {
    const file = await pickedFile("a.jpg", photoBytes);
    const held = gate.hold("PUT", "/parts");
    const first = queue.enqueue(request({ file }));
    await held.arrived;
    const second = queue.enqueue(request({ file }));
    // The very same promise is returned, although the second request is a separate object. The
    // queue recognises the message by its identity values, so a double tap cannot upload or post
    // twice.
    expect(second).toBe(first);
    held.release();
    await first;
    expect(requestsTo("POST", "/uploads/init")).toHaveLength(1);
    expect(messagePosts()).toHaveLength(1);
    expect(queue.snapshotsFor(conversationId, "c1", h.api.base)).toHaveLength(1);
  });

  it("starts only once the send it waits for has ended, however that ended", async () => {
    const before = deferred<void>();
    const file = await pickedFile("b.jpg", photoBytes);
    const sending = queue.enqueue(request({ file, waitFor: before.promise }));
    // Nothing is written or sent while it waits.
    await h.platform.secureStore.keys();
    expect(await storedEntry("c1")).toBeUndefined();
    // A waiting send is already published as "preparing", so the page can show it before any work
    // has begun.
    expect(queue.snapshotsFor(conversationId, "c1", h.api.base)[0]?.state).toBe("preparing");
    // The wait ends with a rejection on purpose: the earlier send only sets the order, and its
    // failure must not pass on to this one.
    before.reject(new Error("the earlier send failed"));
    await sending;
    expect(messagePosts()).toHaveLength(1);
  });
});

describe("SupportAttachmentSendQueue: failures", () => {
  // The faults are given as functions because this table is evaluated while the tests are being
  // collected, before the setup has created the gate and the upload routes.
  it.each([
    [
      "the message post is refused",
      () => gate.fail("POST", `/${conversationId}/messages`, 409, "conversation_closed"),
      "conversation_closed",
      { posted: true, progress: 1 },
    ],
    [
      "the second part is refused",
      () => uploads.planPartFault({ kind: "reject_digest" }, { partNumber: 2 }),
      "upload_part_hash_mismatch",
      { posted: false, progress: 0.4 },
    ],
  ])("%s: the message is left failed, without a retry", async (_name, arrange, code, expected) => {
    uploads.partSizeBytes = MiB;
    const file = await pickedFile("c.jpg", new Uint8Array(2.5 * MiB).fill(7));
    // The fault is armed before the enqueue. With the second part refused, only 1 of 2.5 MiB has
    // been accepted, so progress stays at 0.4; with the post refused, the upload is complete and
    // it stays at 1.
    arrange();
    const failure = await failureOf(queue.enqueue(request({ file })), AccountServiceException);
    expect(failure.code).toBe(code);

    const [snapshot] = queue.snapshotsFor(conversationId, "c1", h.api.base);
    // Failed where it stood: the progress it had is kept.
    expect(snapshot).toMatchObject({
      state: "failed",
      progress: expected.progress,
      error: String(failure),
    });
    expect(snapshot?.message).toMatchObject({ isPending: false, isFailed: true });
    const [cached] = await messages();
    expect(cached).toMatchObject({ clientMessageId: "cm-1", isPending: false, isFailed: true });
    // The copy is kept for the page's retry, and only a post stores the body to replay.
    expect(cached?.localAttachmentPath).toContain("attachments_v2");
    expect(isJsonObject(cached?.metadata._human_send_body)).toBe(expected.posted);
    expect(messagePosts()).toHaveLength(expected.posted ? 1 : 0);
    // One upload start in both cases shows that the queue does not try again by itself; a retry
    // has to come from a new enqueue.
    expect(requestsTo("POST", "/uploads/init")).toHaveLength(1);
  });

  it("fails with the media service's error when the picked file is gone", async () => {
    const file = {
      path: joinPath(temporary, "missing.jpg"),
      name: "missing.jpg",
      mimeType: "image/jpeg",
    };
    // No error class is named, because this failure is raised on the phone while the durable copy
    // is being made, before any upload starts.
    const failure = await failureOf(queue.enqueue(request({ file })));
    expect(failure.message).toBe("所选媒体文件不存在或为空。");
    expect(requestsTo("POST", "/uploads/init")).toHaveLength(0);
    const [cached] = await messages();
    expect(cached).toMatchObject({ isFailed: true, isPending: false });
  });
});

describe("SupportAttachmentSendQueue: sending a failed message again", () => {
  it("posts the stored body unchanged under the same client id and idempotency key", async () => {
    const file = await pickedFile("d.jpg", photoBytes);
    // The refusal applies to one post only: the second attempt below goes through without the gate
    // being cleared.
    gate.fail("POST", `/${conversationId}/messages`, 409, "conversation_busy");
    await failureOf(queue.enqueue(request({ file })), AccountServiceException);
    const [failed] = await messages();
    expect(failed?.isFailed).toBe(true);

    // The page sends the failed message again; the camera it names has changed meanwhile.
    const again = request({
      file: { path: failed?.localAttachmentPath ?? "", name: "d.jpg", mimeType: "image/jpeg" },
      pendingMessage: failed,
      selectedDeviceId: Promise.resolve("dev-2"),
      deviceModel: "EeasyTech",
    });
    // The file of this attempt already lies in the conversation's folder and bears this message's
    // prefix, so the media service returns it as it is instead of copying the copy.
    const sent = await queue.enqueue(again);

    const [firstPost, secondPost] = messagePosts();
    // An equal key with a changed body would be a different message under the same name, so key
    // and body have to stay unchanged together.
    expect(secondPost?.headers["idempotency-key"]).toBe(firstPost?.headers["idempotency-key"]);
    expect(secondPost?.headers["idempotency-key"]).toBe("cm-1");
    const stored = failed?.metadata._human_send_body;
    expect(isJsonObject(stored)).toBe(true);
    const [cachedAfter] = await messages();
    expect(cachedAfter?.metadata._human_send_body).toEqual(stored);
    // The platform got the first attempt's body: its camera, model and attachment.
    const [onServer] = serverMessages();
    expect(onServer?.metadata).toEqual((stored as JsonObject).metadata);
    // The retry named dev-2, so dev-1 here proves that the stored body won over the new request's
    // fields.
    expect(sim.open("human").selectedDeviceId).toBe("dev-1");
    // The message names the attachment its body names, not the second attempt's upload.
    expect(sent.attachmentId).toBe((stored as JsonObject).attachment_id);
    expect(onServer?.attachment_id).toBe(sent.attachmentId);
    // The second attempt does upload the file again, even though its post then names the first
    // attachment.
    expect(requestsTo("POST", "/uploads/init")).toHaveLength(2);

    const snapshots = queue.snapshotsFor(conversationId, "c1", h.api.base);
    // The new job takes the place of the failed one for the same client message id, so the page
    // does not get two entries for one photo.
    expect(snapshots.map((snapshot) => snapshot.state)).toEqual(["sent"]);
    const cached = await messages();
    expect(cached).toHaveLength(1);
    expect(cached[0]).toMatchObject({ id: sent.id, isFailed: false, isPending: false });
  });

  it("keeps 50 finished jobs, trimming the oldest at the next enqueue, never an active one", async () => {
    // A missing file makes a job fail at the copy step, a quick way to get finished jobs without
    // any upload.
    const missing = {
      path: joinPath(temporary, "gone.jpg"),
      name: "gone.jpg",
      mimeType: "image/jpeg",
    };
    const finish = (id: string, waitFor?: Promise<unknown>) =>
      failureOf(
        queue.enqueue(
          request({ clientMessageId: id, file: missing, ...(waitFor ? { waitFor } : {}) }),
        ),
      );
    // The jobs run one after another so that their order is fixed, which the check on the oldest
    // ones needs.
    for (let index = 0; index < 50; index += 1) await finish(`old-${index}`);
    const gateOpen = deferred<void>();
    const active = ["act-0", "act-1", "act-2"].map((id) => finish(id, gateOpen.promise));
    const ids = () =>
      queue.snapshotsFor(conversationId, "c1", h.api.base).map((s) => s.clientMessageId);
    // The limit counts finished jobs only: 50 finished and 3 still waiting make 53, and nothing is
    // trimmed.
    expect(ids()).toHaveLength(53);
    gateOpen.resolve();
    await Promise.all(active);
    // All 53 are finished now and exceed the limit, yet they stay, because trimming happens at an
    // enqueue and not when a job ends.
    expect(ids()).toHaveLength(53);

    const file = await pickedFile("e.jpg", photoBytes);
    const next = queue.enqueue(request({ clientMessageId: "new", file }));
    // Read without an await, so the trimming must be done by the time enqueue returns. Of 53
    // finished jobs the oldest three, old-0 to old-2, go; old-3 to old-49 are 47, which with the
    // three act jobs makes 50, and the new active one comes on top.
    expect(ids()).toEqual([
      ...Array.from({ length: 47 }, (_, index) => `old-${index + 3}`),
      "act-0",
      "act-1",
      "act-2",
      "new",
    ]);
    await next;
  });
});

describe("SupportAttachmentSendQueue: imported documents", () => {
  it.each([
    ["the cache records the durable copy", false, false],
    ["the cache cannot record it", true, true],
  ])(
    "%s: the imported copy is kept only while the cache lacks the copy",
    async (_name, blocked, kept) => {
      // The folder name has to equal the one the media service accepts for imported documents,
      // since other temporary files do not count as usable local paths.
      const imports = joinPath(temporary, "support_document_imports");
      const path = joinPath(imports, "0f8fad5b-d9cb-469f-a165-70867728950e");
      await h.platform.files.createDirectory(imports, { recursive: true });
      await h.platform.files.writeBytes(path, photoBytes);
      const file = { path, name: "report.pdf", mimeType: "application/pdf" };
      const pendingMessage = new SupportMessage({
        id: "local:cm-1",
        clientMessageId: "cm-1",
        senderType: "customer",
        messageType: "file",
        attachmentName: "report.pdf",
        attachmentMimeType: "application/pdf",
        attachmentSize: photoBytes.length,
        localAttachmentPath: path,
        isPending: true,
      });
      // Blocks cache writes for this customer on the class itself, not on one instance, so it also
      // reaches the cache object inside the queue.
      if (blocked) SupportMessageCacheService.invalidateCustomer("c1");
      try {
        const sent = await queue.enqueue(
          new SupportAttachmentSendRequest({
            ...requestFields(file),
            pendingMessage,
            importedDocument: true,
          }),
        );
        // A cache that cannot be written never fails the send.
        expect(sent.localAttachmentPath).toContain("attachments_v2");
        expect(await h.platform.files.exists(sent.localAttachmentPath)).toBe(true);
      } finally {
        // Lifted even when an expectation fails, or the later tests that use c1 would find their
        // cache blocked as well.
        SupportMessageCacheService.allowCustomer("c1");
      }
      // The import may go only once the cache names the durable copy. When that could not be
      // recorded the original stays, although the send itself succeeded.
      expect(await h.platform.files.exists(path)).toBe(kept);
    },
  );
});

describe("SupportAttachmentSendQueue: lifetime and identity", () => {
  it("finishes a send after the page that started it has gone", async () => {
    // The page: its own listener, and a request guard that fails once it is closed.
    let pageOpen = true;
    let pageSawAfterClose = false;
    const stopListening = queue.addListener(() => {
      if (!pageOpen) pageSawAfterClose = true;
    });
    const file = await pickedFile("f.jpg", photoBytes);
    const held = gate.hold("PUT", "/parts");
    const sending = queue.enqueue(request({ file }));
    await held.arrived;
    pageOpen = false;
    // The listener is removed while the upload is held, so the states from here to "sent" are
    // published with no page listening.
    stopListening();
    held.release();

    const sent = await sending;
    expect(pageSawAfterClose).toBe(false);
    expect(messagePosts()).toHaveLength(1);
    const [cached] = await messages();
    expect(cached).toMatchObject({ id: sent.id, isPending: false, isFailed: false });
    expect(queue.snapshotsFor(conversationId, "c1", h.api.base)[0]?.state).toBe("sent");
  });

  // Each row changes the identity in its own way, including a new sign-in by the same customer:
  // the send belongs to the session it began in, not just to the customer id.
  it.each([
    ["the customer signs out", () => h.controller.logout()],
    ["another customer signs in", () => h.signIn("c2", { identity_epoch: 2 })],
    ["the same customer signs in again", () => h.signIn("c1", { identity_epoch: 2 })],
    ["the identity epoch moves", () => h.controller.updateServerIdentityEpoch(5)],
  ])("%s mid-upload: the send fails and writes nothing more", async (_name, change) => {
    const file = await pickedFile("g.jpg", photoBytes);
    const held = gate.hold("PUT", "/parts");
    const sending = queue.enqueue(request({ file }));
    await held.arrived;
    // Taken from the raw store, because a load through the cache could turn pending into failed
    // and hide whether the send wrote anything.
    const before = await storedEntry("c1");
    expect(before?.[0]).toMatchObject({ client_message_id: "cm-1", is_pending: true });

    // The change completes while the part is still held, so the upload's answer arrives under an
    // identity that is no longer the one it was sent with.
    await change();
    held.release();
    const failure = await failureOf(sending, AccountServiceException);
    // Which code appears depends on the kind of change and on the step that notices it first, so
    // any of these four is accepted.
    expect([
      "identity_recovered",
      "identity_handoff_in_progress",
      "session_revoked",
      "stale_identity_response",
    ]).toContain(failure.code);
    // The failure is published in memory only. The stored entry belongs to the earlier session and
    // is left alone.
    expect(queue.snapshotsFor(conversationId, "c1", h.api.base)[0]?.state).toBe("failed");
    expect(messagePosts()).toHaveLength(0);
    // The entry is as it was when the identity changed: still pending, never marked failed.
    expect(await storedEntry("c1")).toEqual(before);
    // Nothing of the first customer's message may end up under the customer who signed in
    // meanwhile.
    expect(await storedEntry("c2")).toBeUndefined();
  });

  it("fails with session_revoked when the epoch moves while the camera is still being chosen", async () => {
    const device = deferred<string>();
    const file = await pickedFile("h.jpg", photoBytes);
    // The camera is an unresolved promise, which stops the send between the finished upload and
    // the post without holding any request.
    const sending = queue.enqueue(request({ file, selectedDeviceId: device.promise }));
    await untilState("sending");
    const before = await storedEntry("c1");
    // The attachment id is stored before the camera is known, so the entry already shows the
    // completed upload.
    expect(before?.[0]).toMatchObject({ is_pending: true, attachment_id: expect.any(String) });

    await h.controller.updateServerIdentityEpoch(5);
    // The camera is answered only after the epoch has moved from 2 to 5, so the identity must be
    // checked again after this wait. A check made only before it would let the post through.
    device.resolve("dev-1");
    const failure = await failureOf(sending, AccountServiceException);
    expect(failure).toMatchObject({ code: "session_revoked", message: "The account changed." });
    expect(messagePosts()).toHaveLength(0);
    expect(await storedEntry("c1")).toEqual(before);
    // The next load without the send among the running ones shows it failed.
    const [cached] = await messages();
    expect(cached).toMatchObject({ isPending: false, isFailed: true });
  });
});
