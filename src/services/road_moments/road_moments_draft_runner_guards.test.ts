/*
 * Checks when runDraft refuses to start or stops midway, and what is left behind afterwards. Most
 * tests build a draft through the shared bed, alter one thing, such as the copied video, the
 * session, the campaign or the saved record, and expect a particular error code. The request logs
 * then show how far the run got, from no request at all to some parts without a completion. A last
 * group covers listing and discarding saved drafts.
 */
import { execFile } from "node:child_process";
import { rm as remove, symlink } from "node:fs/promises";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { roadMomentsBed, savedDraft } from "../../../test/fixtures/road_moments_fixture";
import { RoadMomentsDraft } from "./road_moments_draft";

fileWideAppPlatform("velmo-road-moments-guards-app-");
const rm = roadMomentsBed("velmo-road-moments-guards-");
const KiB = 1024;
const size = 256 * KiB;

async function customerService() {
  rm.routes.partSizeBytes = 64 * KiB;
  const customer = await rm.customer();
  return { ...customer, service: rm.service(customer.controller) };
}

/**
 * Expected when the copy is found wrong before any part is sent, whatever the cause: another path,
 * a link, a pipe, no file or altered bytes.
 */
const missingCopy = {
  code: "file_changed",
  message:
    "The saved video is missing or changed. Check My submissions before replacing the draft.",
};
/**
 * Expected when the copy was right at first and was cut while parts were being sent.
 */
const changedCopy = { code: "file_changed", message: "The saved video changed while uploading." };

describe("runDraft reads only the draft's own copy", () => {
  it.each<[string, (draft: RoadMomentsDraft) => Promise<RoadMomentsDraft>]>([
    [
      "another file named by its record",
      async (draft) => {
        // The same bytes elsewhere: still not the draft's copy.
        const other = await rm.video(size);
        await rm.bed.phone.files.copy(draft.filePath, other);
        // Only the path differs from the real record; identifier, account and the remaining fields
        // stay valid.
        return new RoadMomentsDraft({ ...draft.toJson(), file_path: other });
      },
    ],
    [
      "a link in place of the copy",
      async (draft) => {
        // The link's target holds the same bytes, so a check that followed the link would find
        // nothing wrong.
        const target = await rm.video(size);
        await rm.bed.phone.files.copy(draft.filePath, target);
        await remove(draft.filePath);
        await symlink(target, draft.filePath);
        return draft;
      },
    ],
    [
      "a named pipe in place of the copy",
      async (draft) => {
        await remove(draft.filePath);
        // Node has no call for making a named pipe, so the test needs the mkfifo command. Opening
        // a pipe for reading blocks until a writer appears, so a run that simply opened the path
        // would hang instead of failing.
        await promisify(execFile)("mkfifo", [draft.filePath]);
        return draft;
      },
    ],
    [
      "a missing copy",
      async (draft) => {
        await remove(draft.filePath);
        return draft;
      },
    ],
  ])("refuses %s before anything is sent", async (_case, change) => {
    const { service } = await customerService();
    const draft = await change(await rm.draft(service, size));
    // Saves the altered record, so the phone and the draft handed to runDraft agree and the file
    // itself is the only reason to refuse.
    await rm.drafts.save(draft);
    await expect(service.runDraft(draft, () => {})).rejects.toMatchObject(missingCopy);
    expect(rm.routes.requests).toEqual([]);
  });

  it("refuses a copy whose bytes changed since the draft was made, before any part", async () => {
    const { service } = await customerService();
    const draft = await rm.draft(service, size);
    const bytes = await rm.bed.phone.files.readBytes(draft.filePath);
    // Flips one bit of the last byte. The length stays at 262,144, so a comparison of sizes alone
    // would miss it.
    bytes[size - 1] = (bytes[size - 1] ?? 0) ^ 1;
    await rm.bed.phone.files.writeBytes(draft.filePath, bytes);
    await expect(service.runDraft(draft, () => {})).rejects.toMatchObject(missingCopy);
    expect(rm.routes.requestsOf("part")).toEqual([]);
  });

  // Either the slice being sent is read short (the HTTP port's "io") or the check before the
  // next part finds the cut: both say the copy changed, never a network failure.
  it.each<[string, number, number]>([
    ["once part 1 is confirmed", 64 * KiB, 64 * KiB],
    ["while part 2 is read", 128 * KiB, 128 * KiB + 1],
  ])("fails a copy cut short %s as changed while uploading", async (_case, partSize, at) => {
    const { service } = await customerService();
    // Replaces the 64 KiB set by customerService: the first case has four parts, the second has
    // two of 128 KiB.
    rm.routes.partSizeBytes = partSize;
    const draft = await rm.draft(service, size);
    // A slowly read part: a cut inside it lands while its slice is still being read.
    rm.routes.planFault("part", { kind: "trickle", bytesPerSecond: 256 * KiB }, { partNumber: 2 });
    let cut = false;
    const onProgress = (sent: number) => {
      // In the first case the cut comes once 65,536 bytes are reported, the end of part 1. In the
      // second it waits for byte 131,073, which only part 2 can bring. The flag keeps later
      // reports from cutting again.
      if (cut || sent < at) return;
      cut = true;
      // Not awaited, so the upload goes on while the file shrinks. At 100 KiB the end falls inside
      // part 2 in the first case and before part 2 begins in the second.
      void rm.bed.phone.files.truncate(draft.filePath, 100 * KiB);
    };
    await expect(service.runDraft(draft, onProgress)).rejects.toMatchObject(changedCopy);
    expect(rm.routes.requestsOf("complete")).toEqual([]);
    expect((await savedDraft(rm.drafts, draft))?.toJson().status).toBe("uploading");
  });
});

describe("runDraft stops when its flow goes stale", () => {
  it("refuses a second run on the same service and leaves the first one running", async () => {
    const { service, id } = await customerService();
    const draft = await rm.draft(service, size);
    // Not awaited, so the next two calls meet a run that is still in progress.
    const first = service.runDraft(draft, () => {});
    await expect(service.runDraft(draft, () => {})).rejects.toMatchObject({
      code: "upload_busy",
      message: "An upload is already running.",
    });
    await expect(service.discardDraft(draft)).rejects.toMatchObject({
      code: "upload_busy",
      message: "Pause the upload before removing its draft.",
    });
    await first;
    expect(rm.routes.records.submissionsOf(id)).toHaveLength(1);
    // The busy mark is released once the run ends; otherwise later runs and discards would stay
    // refused.
    expect(service.uploadRunning).toBe(false);
  });

  it.each<[string, string]>([
    ["a sign-out", "stale_identity"],
    ["a change of the account's country", "stale_country"],
  ])("stops the upload within one part after %s", async (change, code) => {
    const { service, controller } = await customerService();
    // 1024 KiB in parts of 64 KiB gives 16 parts, enough for many to remain after the change.
    const draft = await rm.draft(service, 1024 * KiB);
    // Parts read slowly, so the change lands while the upload still has parts to go.
    rm.routes.planFault(
      "part",
      { kind: "trickle", bytesPerSecond: 256 * KiB },
      { times: Infinity },
    );
    // The parts that had reached the platform when the session changed.
    let partsAtChange: number | undefined;
    const changed = () => {
      // The first caller wins, be it the listener or the finished change. A count of 0 would also
      // be kept, since only undefined is replaced.
      partsAtChange ??= rm.routes.requestsOf("part").length;
    };
    // Notifications that leave the session in place with country GB are ignored; they are not the
    // change under test.
    const stopListening = controller.addListener(() => {
      const session = controller.session;
      if (session === undefined || session.countryCode !== "GB") changed();
    });
    let started = false;
    const onProgress = (sent: number) => {
      // Starts the change once, as soon as the first part's worth of bytes is reported.
      if (started || sent < 64 * KiB) return;
      started = true;
      const done =
        change === "a sign-out" ? controller.logout() : controller.cacheProfileCountry("US");
      // Records the count even if no notification reported the change.
      void done.then(changed);
    };
    await expect(service.runDraft(draft, onProgress)).rejects.toMatchObject({ code });
    stopListening();
    // Without this a change that never landed would be counted from 0 in the next line.
    expect(partsAtChange).toBeDefined();
    // One more part is allowed, as it may already be under way when the change lands.
    expect(rm.routes.requestsOf("part").length - (partsAtChange ?? 0)).toBeLessThanOrEqual(1);
    expect(rm.routes.requestsOf("complete")).toEqual([]);
  });

  it("refuses a campaign whose rules version changed before any upload request", async () => {
    const { service } = await customerService();
    const draft = await rm.draft(service, size);
    // Read before the assignment below, so the replacement calls the earlier function and not
    // itself. A market without a campaign still yields undefined.
    const campaign = rm.bed.platform.commerce.roadMoments;
    rm.bed.platform.commerce.roadMoments = (market) => {
      const current = campaign?.(market);
      return current === undefined ? undefined : { ...current, rules_version: "2027-01-01" };
    };
    await expect(service.runDraft(draft, () => {})).rejects.toMatchObject({
      code: "rules_changed",
      message: "The rules changed. Check My submissions before agreeing to the current rules.",
    });
    expect(rm.routes.requests).toEqual([]);
  });

  it.each<[string, (draft: RoadMomentsDraft) => RoadMomentsDraft | undefined, object]>([
    [
      "a draft the phone no longer has",
      () => undefined,
      {
        code: "draft_invalid",
        message: "The persisted draft is missing. Check My submissions before starting again.",
      },
    ],
    [
      "a draft of another account",
      (draft) => new RoadMomentsDraft({ ...draft.toJson(), account_id: "someone-else" }),
      { code: "draft_owner_mismatch" },
    ],
    [
      "a draft made for another e-mail address",
      (draft) =>
        new RoadMomentsDraft({
          ...draft.toJson(),
          submission_fields: {
            ...(draft.toJson().submission_fields as object),
            contact_email: "someone.else@velmo.test",
          },
        }),
      {
        code: "draft_invalid",
        message: "The verified email changed. Check My submissions before starting a new draft.",
      },
    ],
    [
      "a draft whose frozen fields were edited",
      (draft) =>
        new RoadMomentsDraft({
          ...draft.toJson(),
          submission_fields: { ...(draft.toJson().submission_fields as object), caption: 7 },
        }),
      { code: "draft_invalid" },
    ],
  ])("refuses %s without a request", async (_case, change, failure) => {
    const { service } = await customerService();
    const draft = await rm.draft(service, size);
    const changed = change(draft);
    if (changed === undefined) await rm.drafts.discard(draft);
    else if (changed.accountId === draft.accountId) await rm.drafts.save(changed);
    const before = rm.routes.requests.length;
    // For the discarded draft the run gets the object still held in memory, so the missing record
    // has to be noticed on the phone.
    await expect(service.runDraft(changed ?? draft, () => {})).rejects.toMatchObject(failure);
    expect(rm.routes.requests.length).toBe(before);
  });
});

describe("saved drafts", () => {
  it("lists the unsubmitted drafts of the market, newest first, and discards one without a request", async () => {
    const { service, controller } = await customerService();
    const older = await rm.draft(service, size);
    const newer = await rm.draft(service, size);
    const sent = await rm.draft(service, size);
    await service.runDraft(sent, () => {});
    const listed = await rm.service(controller).loadLocalDrafts();
    // Identifiers are compared regardless of order, because drafts made in quick succession can
    // share a creation time. The next check covers the order by the times themselves.
    expect(listed.map((each) => each.id).sort()).toEqual([older.id, newer.id].sort());
    expect(listed.map((each) => each.toJson().created_at)).toEqual(
      listed
        .map((each) => String(each.toJson().created_at))
        .sort()
        .reverse(),
    );

    // Taken from the server-wide log, so a campaign load would count as well as an upload request.
    const before = rm.bed.platform.server.requests.length;
    await service.discardDraft(older);
    // Discarding removes the copied video too, not just the record.
    expect(await rm.bed.phone.files.exists(older.filePath)).toBe(false);
    expect((await service.loadLocalDrafts()).map((each) => each.id)).toEqual([newer.id]);
    expect(rm.bed.platform.server.requests.length).toBe(before);
  });
});
