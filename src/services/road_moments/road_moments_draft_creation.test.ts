/*
 * Exercises turning a campaign form into a saved draft, and the three checks made on a draft or
 * its rules later: validity, ownership and unchanged consent. Creation tests sign in a customer,
 * load the activity and pass a complete form with one thing changed; after a refusal, most of them
 * list the account's draft folder to show that no copy was left behind. Validation tests start
 * from a hand-written stored draft and edit its JSON before wrapping it. One test joins both
 * halves by creating a draft, running it and validating what the store then holds. The phone,
 * clock and simulated platform come from one shared bed, so each test builds its own customer,
 * store and service on top.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { appendFile, readFile, stat, truncate, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { beforeEach, describe, expect, it } from "vitest";
import { simulatedRoadMomentsCampaign } from "../../../simulators/platform/commerce_store_routes";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { roadMomentsBed, roadMomentsConsent } from "../../../test/fixtures/road_moments_fixture";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject, JsonValue } from "../../core/json";
import type { FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import { RoadMomentsActivityContext } from "./road_moments_activity_context";
import { RoadMomentsDraft } from "./road_moments_draft";
import {
  checkRoadMomentsDraftOwner,
  createRoadMomentsDraft,
  type RoadMomentsDraftForm,
  roadMomentsConsentMatches,
  validateRoadMomentsDraft,
} from "./road_moments_draft_creation";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";
import type { RoadMomentsService } from "./road_moments_service";

fileWideAppPlatform("velmo-road-moments-draft-app-");
// A time with microseconds, so the frozen times show all six digits.
const rm = roadMomentsBed("velmo-road-moments-draft-", {
  clockStart: Date.parse("2026-12-01T08:00:00.123Z") + 0.456,
});
const { bed } = rm;
/**
 * 300 of these are 314,572,800 bytes, exactly the limit that creation and validation apply.
 */
const MiB = 1024 * 1024;
/**
 * Creation accepts a campaign only with these three values. The platforms are compared as JSON
 * text, so their order counts as much as their names.
 */
const policy = {
  public_display_optional: false,
  social_publication_version: "road-moments-social-2026-10-29-v2",
  social_publication_platforms: ["tiktok", "youtube", "instagram"],
};

beforeEach(() => {
  // Set before each test so that the loaded snapshot carries a policy creation accepts. A market
  // without a simulated campaign still gives undefined, not an object holding nothing but a
  // policy.
  bed.platform.commerce.roadMoments = (market) => {
    const campaign = simulatedRoadMomentsCampaign(
      market,
      (name) => `https://cdn.velmo.test/${name}`,
    );
    return campaign === undefined ? undefined : { ...campaign, submission_policy: policy };
  };
});

/**
 * What one test works with. The controller is kept so that a test can sign the customer out
 * midway, and the id so that the draft folder can still be found after that.
 */
interface Bench {
  controller: AccountController;
  id: string;
  service: RoadMomentsService;
  store: RoadMomentsDraftStore;
  context: RoadMomentsActivityContext;
}

/** The phone's files with one operation replaced, to fail or disturb it at a known point. */
function filesWith<K extends keyof FileSystem>(
  name: K,
  replace: (real: FileSystem) => FileSystem[K],
): FileSystem {
  const real = bed.phone.files;
  return new Proxy(real, {
    get(target, key, receiver) {
      // The replacement is built from the real file system, not from the proxy, so it can call the
      // operation it stands in for without calling itself.
      if (key === name) return replace(real);
      const value = Reflect.get(target, key, receiver);
      // Binding to the real object keeps calls that a method makes through `this` on the real
      // operations. Only calls that come in through the proxy meet the replacement.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/**
 * The service and the draft store can be given different file systems, so a fault can be placed in
 * one of them alone. `files` is a function because the controller it may need is only created in
 * here, while `storeFiles` needs nothing from the bench.
 */
async function bench(
  options: { files?: (controller: AccountController) => FileSystem; storeFiles?: FileSystem } = {},
): Promise<Bench> {
  const { controller, id } = await rm.customer();
  const store = new RoadMomentsDraftStore({ files: options.storeFiles ?? bed.phone.files });
  // The service shares the bed's clock, so advancing `rm.clock` in a test moves the times frozen
  // into the draft.
  const service = rm.service(controller, "en-GB", {
    clock: rm.clock,
    draftStore: store,
    files: options.files?.(controller) ?? bed.phone.files,
  });
  const context = await service.loadActivity();
  // Creation refuses a context that cannot take part before it looks at anything else in the form.
  // Without this check a broken setup would show up as "activity_unavailable" in tests about
  // something quite different.
  expect(context.canParticipate).toBe(true);
  return { controller, id, service, store, context };
}

/**
 * Given bytes, writes exactly those; given a number, makes a file of that length. The path ends in
 * the name passed in, which matters because creation takes the filename and the media type from
 * it.
 */
async function video(name: string, bytes: Uint8Array | number): Promise<string> {
  const { temporary } = await bed.phone.files.appDirectories();
  const path = `${temporary}/${name}`;
  if (typeof bytes === "number") {
    await writeFile(path, "");
    // Truncating an empty file upwards extends it with zero bytes, so a 300 MiB video needs no
    // buffer of that size in the test.
    await truncate(path, bytes);
  } else {
    await writeFile(path, bytes);
  }
  return path;
}

/**
 * A form that passes every check as long as the context and the video do. Tests spread it and
 * override single members, so a refusal can be traced to the one member that changed.
 */
function form(context: RoadMomentsActivityContext, path: string): RoadMomentsDraftForm {
  return {
    caption: "A fox crossed the road",
    category: "funny",
    context,
    video: path,
    modelCode: "ZT7",
    rightsConfirmed: true,
    reviewProcessingAllowed: true,
    velmoOriginalConfirmed: true,
    publicDisplayAllowed: true,
  };
}

/** The files under the account's draft folder (none when it does not exist yet). */
async function draftFiles(b: Bench): Promise<string[]> {
  const folder = await b.store.accountDirectory(b.id);
  // An account that never got as far as a copy may have no folder yet, which counts here as no
  // files.
  if (!(await bed.phone.files.exists(folder))) return [];
  const entries = await bed.phone.files.list(folder, { recursive: true });
  // Folders are left out because an empty one may remain after a copy is removed; only a remaining
  // file means that the clean-up failed.
  return entries.filter((entry) => entry.type !== "directory").map((entry) => entry.path);
}

/**
 * The values run 0, 7, 14 up to 245 at index 35, then 252 % 251 = 1 at index 36, and the pattern
 * repeats every 251 bytes. Blocks of 1024 bytes therefore differ from their neighbours, so a copy
 * with blocks swapped would not compare equal.
 */
const clipBytes = new Uint8Array(4096).map((_, index) => (index * 7) % 251);

describe("createRoadMomentsDraft", () => {
  // The caption of 1000 and the model code of 80 are the longest ones accepted, so this also
  // covers the upper edge of both limits.
  it("freezes the copy, its declaration, the consent and three keys, and saves the draft", async () => {
    const b = await bench();
    const source = await video("Fox.MOV", clipBytes);
    const draft = await createRoadMomentsDraft(b.service, {
      ...form(b.context, source),
      caption: "x".repeat(1000),
      modelCode: "m".repeat(80),
    });
    const json = draft.toJson();
    // The order is checked as well as the names. The draft keeps its record as JSON text, so the
    // order in which creation lists the members is the order that gets saved.
    expect(Object.keys(json)).toEqual([
      "schema_version",
      "id",
      "account_id",
      "country",
      "activity_id",
      "installation_id",
      "expected_reward",
      "file_path",
      "filename",
      "created_at",
      "upload_key",
      "submission_key",
      "client_submission_id",
      "status",
      "declaration",
      "submission_fields",
      "rules_snapshot",
      "rules_locale",
    ]);
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const keys = [json.id, json.upload_key, json.submission_key, json.client_submission_id];
    for (const key of keys) expect(key).toMatch(uuid);
    // The id and the three keys must all differ. A value used twice would still match the pattern
    // above, so the set is what catches it.
    expect(new Set(keys).size).toBe(4);
    // The clock starts at 123 ms plus 0.456 ms, which gives the six digits .123456 in
    // `created_at`. The reward and the rules are compared with the loaded context, since the draft
    // must hold what the customer was shown.
    expect(json).toMatchObject({
      schema_version: 1,
      account_id: b.id,
      country: "GB",
      activity_id: "road-moments-2026",
      installation_id: await b.service.installation(),
      expected_reward: b.context.snapshot.expected_reward as JsonValue,
      filename: "Fox.MOV",
      created_at: "2026-12-01T08:00:00.123456Z",
      status: "ready",
      rules_snapshot: b.context.snapshot,
      rules_locale: "en-GB",
    });
    // Strict equality, so an extra member in the declaration fails too. The name keeps its
    // capitals, while the type is found from the lower-cased ending: "Fox.MOV" stays as it is and
    // still gives video/quicktime.
    expect(json.declaration).toStrictEqual({
      purpose: "commerce_activity_submission",
      activity_id: "road-moments-2026",
      filename: "Fox.MOV",
      size_bytes: clipBytes.length,
      sha256: createHash("sha256").update(clipBytes).digest("hex"),
      mime_type: "video/quicktime",
    });
    const fields = json.submission_fields as JsonObject;
    expect(Object.keys(fields)).toEqual([
      "caption",
      "model_code",
      "category",
      "contact_email",
      "consent",
    ]);
    expect(fields).toMatchObject({ caption: "x".repeat(1000), model_code: "m".repeat(80) });
    expect(fields.contact_email).toBe(b.context.customerProfile?.primaryEmail.trim());
    // The consent carries the same time as `created_at`, because creation reads the clock once and
    // uses that value for both.
    expect(fields.consent).toStrictEqual(roadMomentsConsent("2026-12-01T08:00:00.123456Z"));

    // The copy is the draft's own, in its folder; the chosen file is left as it was.
    const folder = await b.store.accountDirectory(b.id);
    expect(draft.filePath.startsWith(`${folder}/`)).toBe(true);
    expect(draft.filePath).not.toBe(source);
    expect(new Uint8Array(await readFile(draft.filePath))).toStrictEqual(clipBytes);
    expect(new Uint8Array(await readFile(source))).toStrictEqual(clipBytes);
    // Read back through the store, so this shows that the record on the phone equals the returned
    // draft and is the only one for this account and market.
    const saved = await b.store.load(b.id, "GB");
    expect(saved.map((each) => each.toJson())).toStrictEqual([json]);
    expect(() => validateRoadMomentsDraft(draft)).not.toThrow();
    // The validation table's fixture is a draft of the same shape, once submitted.
    const { attachment_id: _a, submission_body: _b, ...fixture } = validDraft();
    // Only the names of the members are compared, not their values. When creation gains or loses a
    // member, this fails until `validDraft` follows, which keeps the validation table working on
    // the real shape.
    expect(Object.keys(json).sort()).toEqual(Object.keys(fixture).sort());
  });

  it("writes the time with milliseconds only when there are no microseconds, and declares an mp4", async () => {
    const b = await bench();
    // 123.456 ms plus 0.544 ms is exactly 124 ms, so no microseconds are left and the time ends in
    // .124Z with three digits. The one-byte video is the smallest size that creation accepts.
    rm.clock.advance(0.544);
    const draft = await createRoadMomentsDraft(b.service, form(b.context, await video("a.mp4", 1)));
    expect(draft.toJson().created_at).toBe("2026-12-01T08:00:00.124Z");
    expect(draft.declaration).toMatchObject({ mime_type: "video/mp4", size_bytes: 1 });
  });

  // A chosen name wins over the name of the staged file, for the declaration as well as the
  // record. In the last row `filename` is left out of the form altogether, and creation falls back
  // to the last segment of the path.
  it.each<[string, string, string | undefined, string, string]>([
    ["a staged camera recording", "copy.mp4", "CLIP.mp4", "CLIP.mp4", "video/mp4"],
    ["a staged phone video", "copy.mov", "Phone Video.MOV", "Phone Video.MOV", "video/quicktime"],
    ["the file itself", "Drive.mp4", undefined, "Drive.mp4", "video/mp4"],
  ])("names %s by the name it was chosen by", async (_case, file, chosen, filename, mime) => {
    const b = await bench();
    const draft = await createRoadMomentsDraft(b.service, {
      ...form(b.context, await video(file, clipBytes)),
      ...(chosen === undefined ? {} : { filename: chosen }),
    });
    expect(draft.toJson().filename).toBe(filename);
    expect(draft.declaration).toMatchObject({ filename, mime_type: mime });
    await b.store.discard(draft);
  });

  // A path that does not exist: a check that touched the file would fail with "file_changed".
  const absent = "/nowhere/clip.mp4";
  const platforms = (list: string[]) => (context: RoadMomentsActivityContext) =>
    withSnapshot(context, {
      submission_policy: { ...policy, social_publication_platforms: list },
    });
  // The codes also pin the order of the checks: context, then permissions and policy, then text
  // and rules, then the name's ending. A bad category with an unticked permission therefore
  // reports "consent_required". The caption row has 999 letters and one emoji, which is two UTF-16
  // units, so its length is 1001 although it shows 1000 characters. The TS row is refused for its
  // chosen name even though the path ends in .mp4.
  it.each<[string, (f: RoadMomentsDraftForm) => RoadMomentsDraftForm, string]>([
    [
      "a context from the display cache",
      (f) => ({ ...f, context: cached(f.context) }),
      "activity_unavailable",
    ],
    [
      "a context with a reason",
      (f) => ({ ...f, context: ended(f.context) }),
      "activity_unavailable",
    ],
    ["the rights unticked", (f) => ({ ...f, rightsConfirmed: false }), "consent_required"],
    ["processing unticked", (f) => ({ ...f, reviewProcessingAllowed: false }), "consent_required"],
    ["the original unticked", (f) => ({ ...f, velmoOriginalConfirmed: false }), "consent_required"],
    ["social unticked", (f) => ({ ...f, publicDisplayAllowed: false }), "consent_required"],
    [
      "platforms in another order",
      (f) => ({ ...f, context: platforms(["youtube", "tiktok", "instagram"])(f.context) }),
      "consent_required",
    ],
    [
      "one platform more",
      (f) => ({
        ...f,
        context: platforms([...policy.social_publication_platforms, "x"])(f.context),
      }),
      "consent_required",
    ],
    [
      "public display optional",
      (f) => ({
        ...f,
        context: withSnapshot(f.context, {
          submission_policy: { ...policy, public_display_optional: true },
        }),
      }),
      "consent_required",
    ],
    [
      "an older social version",
      (f) => ({
        ...f,
        context: withSnapshot(f.context, {
          submission_policy: {
            ...policy,
            social_publication_version: "road-moments-social-2026-01-01-v1",
          },
        }),
      }),
      "consent_required",
    ],
    [
      "no policy",
      (f) => ({ ...f, context: withSnapshot(f.context, { submission_policy: null }) }),
      "consent_required",
    ],
    [
      "a bad category and an unticked permission",
      (f) => ({ ...f, category: "other", rightsConfirmed: false }),
      "consent_required",
    ],
    ["another category", (f) => ({ ...f, category: "Funny" }), "submission_invalid"],
    [
      "a caption of 1001 code units",
      (f) => ({ ...f, caption: `${"x".repeat(999)}😀` }),
      "submission_invalid",
    ],
    ["a model code of 81", (f) => ({ ...f, modelCode: "m".repeat(81) }), "submission_invalid"],
    [
      "rules without their text",
      (f) => ({ ...f, context: withSnapshot(f.context, { rules_markdown: " " }) }),
      "submission_invalid",
    ],
    ["an m4v", (f) => ({ ...f, video: "/nowhere/clip.m4v" }), "unsupported_media_type"],
    [
      "a staged mp4 chosen as a TS",
      (f) => ({ ...f, filename: "CLIP.TS" }),
      "unsupported_media_type",
    ],
    [
      "an mp4 folder name",
      (f) => ({ ...f, video: "/nowhere/clip.mp4/video" }),
      "unsupported_media_type",
    ],
  ])("refuses %s before any file is touched", async (_case, change, code) => {
    const b = await bench();
    // These refusals are raised on the phone without an answer from the server, hence the empty
    // request id and the status 0.
    await expect(
      createRoadMomentsDraft(b.service, change(form(b.context, absent))),
    ).rejects.toMatchObject({ code, requestId: "", statusCode: 0 });
    expect(await draftFiles(b)).toEqual([]);
  });

  // The size bounds are inclusive: 1 and 314,572,800 bytes pass, 0 and 314,572,801 do not. The
  // accepted row really copies and hashes 300 MiB, which is why this table has a timeout of two
  // minutes.
  it.each<[string, number | undefined, string | undefined]>([
    ["exactly 300 MiB", 300 * MiB, undefined],
    ["one byte over 300 MiB", 300 * MiB + 1, "file_too_large"],
    ["an empty file", 0, "empty_file"],
    ["a missing file", undefined, "file_changed"],
  ])(
    "checks the length of %s before copying",
    async (_case, size, code) => {
      const b = await bench();
      const { temporary } = await bed.phone.files.appDirectories();
      // The path for the missing file is never created, so looking it up finds nothing and the
      // customer is told to select the video again.
      const path = size === undefined ? `${temporary}/gone.mp4` : await video("big.mp4", size);
      const creating = createRoadMomentsDraft(b.service, form(b.context, path));
      if (code === undefined) {
        const draft = await creating;
        expect(draft.declaration.size_bytes).toBe(300 * MiB);
        expect((await stat(draft.filePath)).size).toBe(300 * MiB);
        await b.store.discard(draft);
      } else {
        await expect(creating).rejects.toMatchObject({ code });
        // An empty folder alone could also mean that a copy was made and then removed. Creation
        // compares the size before it calls `copyVideo`, so these rows never get that far.
        expect(await draftFiles(b)).toEqual([]);
      }
    },
    120_000,
  );

  it("refuses a named pipe without opening it", async () => {
    const b = await bench();
    const { temporary } = await bed.phone.files.appDirectories();
    const pipe = `${temporary}/pipe.mp4`;
    // Opening a pipe for reading normally blocks until something opens it for writing, and nothing
    // here does. Creation must refuse it from its type alone; a version that opened it first would
    // hang until the test timed out. The `mkfifo` command has to exist on the machine running
    // this.
    await promisify(execFile)("mkfifo", [pipe]);
    await expect(createRoadMomentsDraft(b.service, form(b.context, pipe))).rejects.toMatchObject({
      code: "file_changed",
    });
  });

  it("stops on a stale client before anything, and keeps the account's draft folder clean", async () => {
    const b = await bench();
    const path = await video("a.mp4", clipBytes);
    // The form was complete and the context valid before the sign-out, so the guard at the very
    // start of creation is the only thing left that can refuse.
    await b.controller.logout();
    await expect(createRoadMomentsDraft(b.service, form(b.context, path))).rejects.toMatchObject({
      code: "stale_identity",
    });
    expect(await draftFiles(b)).toEqual([]);
  });

  it("removes the copy when saving the draft fails, and passes the failure on", async () => {
    const refusing = filesWith("openWrite", (real) => async (path, options) => {
      // Only paths ending in .tmp fail, and other writes go through. The fault sits in the store's
      // files while creation deletes the copy through the service's own, so the clean-up is not
      // disturbed. The code "io" must arrive unchanged, because creation throws the same error
      // again after deleting.
      if (path.endsWith(".tmp")) throw new PlatformError("io", "The disk is full.");
      return real.openWrite(path, options);
    });
    const b = await bench({ storeFiles: refusing });
    const path = await video("a.mp4", clipBytes);
    await expect(createRoadMomentsDraft(b.service, form(b.context, path))).rejects.toMatchObject({
      code: "io",
    });
    expect(await draftFiles(b)).toEqual([]);
  });

  it("removes the copy when the video grew between the pick and the copy", async () => {
    const growing = filesWith("copy", (real) => async (from, to) => {
      // The extra byte lands after creation has measured the source and before the copy is taken.
      // The measured size is 4096 but 4097 bytes are hashed, and that mismatch makes creation
      // delete the copy and report a changed file.
      await appendFile(from, "x");
      return real.copy(from, to);
    });
    const b = await bench({ storeFiles: growing });
    const path = await video("a.mp4", clipBytes);
    await expect(createRoadMomentsDraft(b.service, form(b.context, path))).rejects.toMatchObject({
      code: "file_changed",
      message: "The selected video changed. Select it again.",
    });
    expect(await draftFiles(b)).toEqual([]);
  });

  it("removes the copy when the customer signs out while it is hashed", async () => {
    const b = await bench({
      files: (controller) =>
        filesWith("digest", (real) => async (path, requests) => {
          const digests = await real.digest(path, requests);
          // The digest itself succeeds and the sign-out follows before its result is returned. The
          // guard right after hashing then throws inside the block that deletes the copy, so no
          // file is left without a record naming it.
          await controller.logout();
          return digests;
        }),
    });
    const path = await video("a.mp4", clipBytes);
    await expect(createRoadMomentsDraft(b.service, form(b.context, path))).rejects.toMatchObject({
      code: "stale_identity",
    });
    expect(await draftFiles(b)).toEqual([]);
  });

  // Both customers could take part with their own context. What differs is the profile's id, which
  // creation compares with the account its service is bound to.
  it("refuses the context of another customer", async () => {
    const first = await bench();
    const second = await bench();
    const path = await video("a.mp4", clipBytes);
    await expect(
      createRoadMomentsDraft(second.service, form(first.context, path)),
    ).rejects.toMatchObject({ code: "activity_unavailable" });
  });
});

/**
 * The last argument marks the context as coming from the display cache. No reason is given, so the
 * cache mark alone must be enough for the refusal.
 */
function cached(context: RoadMomentsActivityContext): RoadMomentsActivityContext {
  return new RoadMomentsActivityContext(context.customerProfile, context.snapshot, undefined, true);
}

/**
 * The opposite case to `cached`: a fresh context, but with a reason that keeps the customer from
 * taking part.
 */
function ended(context: RoadMomentsActivityContext): RoadMomentsActivityContext {
  return new RoadMomentsActivityContext(
    context.customerProfile,
    context.snapshot,
    "dashcam_connection_required",
    false,
  );
}

/**
 * Changes replace whole top-level members of the snapshot. A caller that wants to alter one value
 * of the policy must therefore spread the full policy into its change, or the other values are
 * lost.
 */
function withSnapshot(context: RoadMomentsActivityContext, changes: JsonObject) {
  return new RoadMomentsActivityContext(
    context.customerProfile,
    { ...context.snapshot, ...changes },
    undefined,
    false,
  );
}

/** A stored draft as creation writes it, submitted once (with its frozen body). */
function validDraft(): JsonObject {
  // Spread separately into the draft and into its snapshot. With one shared object, a row that
  // edits the reward in one place would edit both, and the mismatch it is meant to produce would
  // never arise.
  const reward = {
    market: "GB",
    policy_version: "road-moments-reward-2026-10-29-v1",
    currency: "GBP",
    amount_minor: 1000,
  };
  // The body below takes a deep clone of these fields for the same reason: editing its caption
  // must not edit the saved fields too. The body lists the client id, then the attachments, then
  // these fields in this order, because validation compares the two as JSON text.
  const fields = {
    caption: "A fox",
    model_code: "ZT7",
    category: "accident",
    contact_email: "driver@velmo.test",
    consent: roadMomentsConsent("2026-12-01T08:00:00.123Z"),
  };
  return {
    schema_version: 1,
    id: "8d0f6c2e-1b7a-4c51-9a43-2f1e6d5c4b3a",
    account_id: "cus_1",
    country: "GB",
    activity_id: "road-moments-2026",
    installation_id: "inst-12345678",
    expected_reward: { ...reward },
    file_path: "/data/support/road_moments/x/GB/8d0f6c2e.mp4",
    filename: "clip.mp4",
    created_at: "2026-12-01T08:00:00.123Z",
    upload_key: "upload-key-1",
    submission_key: "submit-key-1",
    client_submission_id: "client-submission-1",
    status: "submitting",
    declaration: {
      purpose: "commerce_activity_submission",
      activity_id: "road-moments-2026",
      filename: "clip.mp4",
      size_bytes: 2048,
      sha256: "a".repeat(64),
      mime_type: "video/mp4",
    },
    submission_fields: fields,
    rules_snapshot: {
      id: "road-moments-2026",
      status: "published",
      expected_reward: { ...reward },
      rules_version: "2026-10-29",
      privacy_version: "2026-10-29",
      rules_markdown: "# Road moments",
      submission_policy: policy,
    },
    rules_locale: "en-GB",
    attachment_id: "att_1",
    submission_body: {
      client_submission_id: "client-submission-1",
      attachment_ids: ["att_1"],
      ...structuredClone(fields),
    },
  };
}

/**
 * Edits the JSON in place, so each row needs a fixture of its own.
 */
type Change = (json: JsonObject) => void;
/**
 * Builds a change from a dotted path. For "declaration.size_bytes" it steps into `declaration` and
 * sets `size_bytes` there. Every member on the way must already be an object. An undefined value
 * deletes the member, which is how a row tests that something is missing.
 */
const member =
  (path: string, value: JsonValue | undefined): Change =>
  (json) => {
    const keys = path.split(".");
    const last = keys.pop() as string;
    let target = json;
    for (const key of keys) target = target[key] as JsonObject;
    if (value === undefined) delete target[last];
    else target[last] = value;
  };

describe("validateRoadMomentsDraft", () => {
  // Most rows break a single rule and leave the rest of the draft valid. The short keys have 7
  // characters where 8 are needed, and both sizes just outside 1 to 300 MiB are covered. Rows
  // about the country, the reward and the versions keep each value well formed and only break its
  // agreement with another part of the draft.
  it.each<[string, boolean, Change | undefined]>([
    ["a submitted draft", true, undefined],
    [
      "a draft before its submission",
      true,
      (json) => {
        // Without a body the attachment id is not looked at, so a draft that has not reached its
        // submission is valid with neither.
        delete json.submission_body;
        delete json.attachment_id;
      },
    ],
    [
      "a client id of 16 characters",
      true,
      (json) => {
        // The id stands in the draft and again in the frozen body, and the two must agree.
        // Changing only the first would get this valid draft refused for the mismatch, whatever
        // its length.
        member("client_submission_id", "c".repeat(16))(json);
        member("submission_body.client_submission_id", "c".repeat(16))(json);
      },
    ],
    ["no rules locale", true, member("rules_locale", undefined)],
    [
      "a client id of 15 characters",
      false,
      (json) => {
        member("client_submission_id", "c".repeat(15))(json);
        member("submission_body.client_submission_id", "c".repeat(15))(json);
      },
    ],
    ["schema 2", false, member("schema_version", 2)],
    ["schema as text", false, member("schema_version", "1")],
    ["a rules locale that is no text", false, member("rules_locale", 5)],
    ["an empty activity", false, member("activity_id", "")],
    ["a short installation", false, member("installation_id", "inst-12")],
    ["an installation number", false, member("installation_id", 123456789)],
    ["a short upload key", false, member("upload_key", "1234567")],
    ["a short submission key", false, member("submission_key", "1234567")],
    ["no declaration", false, member("declaration", "none")],
    ["a declaration for another activity", false, member("declaration.activity_id", "other")],
    ["another purpose", false, member("declaration.purpose", "support_attachment")],
    ["an empty declared size", false, member("declaration.size_bytes", 0)],
    ["a declared size over 300 MiB", false, member("declaration.size_bytes", 300 * MiB + 1)],
    ["a declared size with a fraction", false, member("declaration.size_bytes", 20.5)],
    ["a declared size as text", false, member("declaration.size_bytes", "2048")],
    ["a digest in capitals", false, member("declaration.sha256", "A".repeat(64))],
    ["a short digest", false, member("declaration.sha256", "a".repeat(63))],
    ["an m4v type", false, member("declaration.mime_type", "video/x-m4v")],
    ["another category", false, member("submission_fields.category", "other")],
    ["no contact", false, member("submission_fields.contact_email", "")],
    ["a long caption", false, member("submission_fields.caption", "x".repeat(1001))],
    ["a long model code", false, member("submission_fields.model_code", "m".repeat(81))],
    ["a model code number", false, member("submission_fields.model_code", 7)],
    ["no rules version", false, member("submission_fields.consent.rules_version", "")],
    ["a permission as text", false, member("submission_fields.consent.rights_confirmed", "true")],
    [
      "a permission missing",
      false,
      member("submission_fields.consent.public_display_allowed", undefined),
    ],
    [
      "another social version",
      false,
      member("submission_fields.consent.social_publication_version", "v1"),
    ],
    [
      "platforms reordered",
      false,
      member("submission_fields.consent.social_publication_platforms", [
        "youtube",
        "tiktok",
        "instagram",
      ]),
    ],
    [
      "a consent time that is no time",
      false,
      member("submission_fields.consent.consented_at", "yesterday"),
    ],
    ["a snapshot for another market", false, member("country", "US")],
    [
      "a snapshot reward that changed",
      false,
      member("rules_snapshot.expected_reward.amount_minor", 2000),
    ],
    ["a draft reward that changed", false, member("expected_reward.amount_minor", 999)],
    ["a snapshot of another campaign", false, member("rules_snapshot.id", "other")],
    ["rules of another version", false, member("rules_snapshot.rules_version", "2026-11-01")],
    ["rules without their text", false, member("rules_snapshot.rules_markdown", "")],
    ["an unpublished snapshot", false, member("rules_snapshot.status", "draft")],
    [
      "a body with its members reordered",
      false,
      (json) => {
        // The values stay the same and only the first two members swap places. Validation rebuilds
        // the body and compares text, so a different order already counts as a different
        // submission.
        const { attachment_ids, client_submission_id, ...rest } =
          json.submission_body as JsonObject;
        json.submission_body = {
          attachment_ids: attachment_ids ?? null,
          client_submission_id: client_submission_id ?? null,
          ...rest,
        };
      },
    ],
    ["a body whose caption changed", false, member("submission_body.caption", "Another")],
    ["a body without its attachment", false, member("attachment_id", undefined)],
    [
      "a blank attachment",
      false,
      (json) => {
        // The body gets the same blank id, so the two still agree and only the rule against blank
        // ids can refuse the draft.
        member("attachment_id", "  ")(json);
        member("submission_body.attachment_ids", ["  "])(json);
      },
    ],
    ["a body that is no object", false, member("submission_body", "frozen")],
  ])("%s: valid %s", (_case, valid, change) => {
    const json = validDraft();
    change?.(json);
    // The draft turns its JSON into text when it is constructed, so the change has to be applied
    // before this.
    const validating = () => validateRoadMomentsDraft(new RoadMomentsDraft(json));
    if (valid) expect(validating).not.toThrow();
    else {
      // Each cause ends in this one code and message, because validation replaces whatever was
      // thrown inside it. The table can therefore show that a draft is refused, but not which rule
      // refused it.
      expect(validating).toThrow(
        expect.objectContaining({
          code: "draft_invalid",
          message:
            "The draft cannot be restored safely. Check My submissions before creating a new draft.",
        }),
      );
    }
  });
});

describe("a draft frozen and submitted", () => {
  it("still validates with the body the run froze, and not once that body changed", async () => {
    const b = await bench();
    const draft = await createRoadMomentsDraft(
      b.service,
      form(b.context, await video("a.mp4", clipBytes)),
    );
    await b.service.runDraft(draft, () => {});
    // A draft never changes after construction, so the one passed to the run still lacks the body.
    // The progress has to be read back from the store.
    const [submitted] = await b.store.load(b.id, "GB");
    const json = submitted?.toJson() ?? {};
    expect(json.status).toBe("submitted");
    expect(json.submission_body).toBeDefined();
    expect(() => validateRoadMomentsDraft(submitted as RoadMomentsDraft)).not.toThrow();
    const body = json.submission_body as JsonObject;
    // Built with the constructor on purpose: `withProgress` refuses a different body with the same
    // "draft_invalid" code, so going through it would throw before validation was reached.
    const changed = new RoadMomentsDraft({
      ...json,
      submission_body: { ...body, caption: "Edited" },
    });
    expect(() => validateRoadMomentsDraft(changed)).toThrow(
      expect.objectContaining({ code: "draft_invalid" }),
    );
  });
});

describe("checkRoadMomentsDraftOwner", () => {
  it("ties a draft to the client's account and market", async () => {
    const b = await bench();
    const draft = (changes: JsonObject) => new RoadMomentsDraft({ ...validDraft(), ...changes });
    expect(() => checkRoadMomentsDraftOwner(b.service, draft({ account_id: b.id }))).not.toThrow();
    // Each row gets one half wrong: the first has another account in the right market, the second
    // the right account in another market. Either one alone must be enough to refuse.
    for (const changes of [
      { account_id: "cus_other" },
      { account_id: b.id, country: "US" },
    ] as JsonObject[]) {
      expect(() => checkRoadMomentsDraftOwner(b.service, draft(changes))).toThrow(
        expect.objectContaining({
          code: "draft_owner_mismatch",
          message: "Open the draft from its original account and country.",
        }),
      );
    }
    await b.controller.logout();
    // The same draft passed at the start of this test. After the sign-out the guard runs before
    // the comparison, so the error is about the identity and not about the owner.
    expect(() => checkRoadMomentsDraftOwner(b.service, draft({ account_id: b.id }))).toThrow(
      expect.objectContaining({ code: "stale_identity" }),
    );
  });
});

describe("roadMomentsConsentMatches", () => {
  // Shared by the rows below, which spread it into new objects and never edit it.
  const saved = validDraft().rules_snapshot as JsonObject;
  // Only the six members that the permissions rest on are compared, each looked up by name. A new
  // title or another order of members therefore keeps the consent, while a changed rules text ends
  // it even when its version stays the same. The last row needs the cast because undefined is not
  // a JSON value.
  it.each<[string, JsonObject, boolean]>([
    ["the same snapshot", { ...saved }, true],
    ["members in another order", Object.fromEntries(Object.entries(saved).reverse()), true],
    ["another title", { ...saved, title: "New title" }, true],
    ["other rules", { ...saved, rules_version: "2026-11-01" }, false],
    ["another privacy notice", { ...saved, privacy_version: "2026-11-01" }, false],
    ["a changed text", { ...saved, rules_markdown: "# Road moments!" }, false],
    [
      "another policy",
      { ...saved, submission_policy: { ...policy, public_display_optional: true } },
      false,
    ],
    [
      "another reward",
      {
        ...saved,
        expected_reward: { ...(saved.expected_reward as JsonObject), amount_minor: 1500 },
      },
      false,
    ],
    ["another campaign", { ...saved, id: "road-moments-2027" }, false],
    ["no policy", { ...saved, submission_policy: undefined } as unknown as JsonObject, false],
  ])("%s", (_case, current, matches) => {
    expect(roadMomentsConsentMatches(saved, current)).toBe(matches);
  });
});
