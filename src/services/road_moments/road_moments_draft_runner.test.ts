/*
 * Tests a draft run from its first request to the confirmed submission, against a simulated
 * platform that records each request and can be told to lose or cut some of them. The first group
 * follows uninterrupted and retried runs: part boundaries, digests, keys, the saved draft and the
 * progress reports. The second group stops a run after each status it saves, reads the draft back
 * through a new store and lets a second service finish it. The tests set the part size on the
 * shared bed before a run, because the runner slices the file by the size that the init reply
 * gives it.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { RoadMomentsRouteName } from "../../../simulators/platform/road_moments_upload_faults";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  recordProgress,
  roadMomentsBed,
  savedDraft,
} from "../../../test/fixtures/road_moments_fixture";
import { stringifyJson } from "../../core/json";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";

fileWideAppPlatform("velmo-road-moments-runner-app-");
const rm = roadMomentsBed("velmo-road-moments-runner-");
const KiB = 1024;
const MiB = 1024 * KiB;

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

describe("runDraft", () => {
  it("uploads a 2 MiB draft in 64 KiB slices, checks its scan and submits it once", async () => {
    rm.routes.partSizeBytes = 64 * KiB;
    const { controller, id } = await rm.customer();
    const service = rm.service(controller);
    const draft = await rm.draft(service, 2 * MiB);
    const progress = recordProgress();
    const submission = await service.runDraft(draft, progress.onProgress);

    const copy = await rm.bed.phone.files.readBytes(draft.filePath);
    const parts = rm.routes.requestsOf("part");
    // Part numbers start at 1 and go out in file order: 2 MiB / 64 KiB = 32 parts, so "1" to "32".
    expect(parts.map((part) => part.query.part_number)).toEqual(
      Array.from({ length: 32 }, (_, index) => String(index + 1)),
    );
    parts.forEach((part, index) => {
      // The expected slice is cut from the draft's saved copy: index 2 is part 3, bytes 131072 up
      // to but not including 196608. Both the bytes received and the digest declared for them must
      // match it.
      const slice = copy.subarray(index * 64 * KiB, (index + 1) * 64 * KiB);
      expect(part.part).toEqual({ sizeBytes: 64 * KiB, sha256: sha256(slice) });
      expect(part.contentSha256).toBe(sha256(slice));
    });
    const [init] = rm.routes.requestsOf("init");
    expect([init?.idempotencyKey, init?.installationId]).toEqual([
      draft.uploadKey,
      draft.toJson().installation_id,
    ]);
    expect(rm.routes.requestsOf("complete").map((each) => each.body)).toEqual([{ part_count: 32 }]);
    const submits = rm.routes.requestsOf("submit");
    // One key in the list means one request: a second submit would add an entry even if it carried
    // the same key.
    expect(submits.map((each) => each.idempotencyKey)).toEqual([draft.submissionKey]);
    expect(rm.routes.records.submissionsOf(id)).toHaveLength(1);

    const saved = await savedDraft(rm.drafts, draft);
    expect(saved?.toJson()).toMatchObject({
      status: "submitted",
      part_count: 32,
      submission_id: submission.id,
    });
    expect(saved?.submissionBody).toEqual({
      client_submission_id: draft.toJson().client_submission_id,
      attachment_ids: [saved?.toJson().attachment_id],
      ...(draft.toJson().submission_fields as object),
    });
    // The text sent must equal the saved body serialized again, because a resumed run sends the
    // saved body under the same submission key.
    expect(submits[0]?.text).toBe(stringifyJson(saved?.submissionBody ?? {}));
    expect(progress.reports[0]).toEqual([0, 2 * MiB]);
    expect(progress.reports.at(-1)).toEqual([2 * MiB, 2 * MiB]);
    expect(progress.forwardTo(2 * MiB)).toBe(true);
    // A submitted draft stays in the store, as the read above shows, but it has a submission id
    // and is therefore left out of the local list.
    expect(await service.loadLocalDrafts()).toEqual([]);
  });

  it("reports the bytes of a part as they go, and never backwards when the part is sent again", async () => {
    rm.routes.partSizeBytes = 4 * MiB;
    // The first attempt waits before it is read, so its bytes pile up in the socket and are
    // reported; then it is cut off half-way, and the door sends the part again from its start.
    rm.bed.platform.faults.set({
      route: "PUT /uploads/*/parts",
      fault: { kind: "delay", ms: 300 },
      times: 1,
    });
    // The part is 4 MiB, so the cut after 2 MiB falls in its middle, when progress above zero can
    // already have been reported.
    rm.routes.planFault("part", { kind: "drop", at: "during_body", afterBytes: 2 * MiB });
    const { controller } = await rm.customer();
    const service = rm.service(controller);
    const draft = await rm.draft(service, 4 * MiB);
    const progress = recordProgress();
    await service.runDraft(draft, progress.onProgress);

    // The draft is exactly one part long, so two part requests mean one cut off and one sent
    // again.
    expect(rm.routes.requestsOf("part")).toHaveLength(2);
    expect(progress.forwardTo(4 * MiB)).toBe(true);
    // The runner itself reports 0 before the parts and the full size after the last one. Dropping
    // both ends leaves just the reports made while the part was on its way.
    const inside = progress.reports.filter(([sent]) => sent > 0 && sent < 4 * MiB);
    expect(inside.length).toBeGreaterThan(0);
    expect(progress.reports.at(-1)).toEqual([4 * MiB, 4 * MiB]);
  });

  // The boundary of the round-up in the part count: 65536 / 65536 gives 1 part with no empty one
  // after it, and 65537 / 65536 gives 2, the second holding a single byte.
  it.each<[string, number, number[]]>([
    ["exactly one part", 64 * KiB, [64 * KiB]],
    ["one byte more than a part", 64 * KiB + 1, [64 * KiB, 1]],
  ])("sends a video of %s as %j", async (_case, size, sizes) => {
    rm.routes.partSizeBytes = 64 * KiB;
    const { controller } = await rm.customer();
    const service = rm.service(controller);
    const draft = await rm.draft(service, size);
    await service.runDraft(draft, () => {});
    expect(rm.routes.requestsOf("part").map((part) => part.part?.sizeBytes)).toEqual(sizes);
    expect(rm.routes.requestsOf("complete")[0]?.body).toEqual({ part_count: sizes.length });
    expect((await savedDraft(rm.drafts, draft))?.toJson().part_count).toBe(sizes.length);
  });
});

/**
 * How a run is stopped right after it saved each status: cancelled by its screen once the
 * first part is out (saved "uploading"), or every answer of its next request lost after
 * the platform applied it (the completion after "completing", the submission after
 * "submitting"), as when the app is killed while the request is out.
 */
const kills: [string, RoadMomentsRouteName | "cancel" | undefined][] = [
  ["uploading", "cancel"],
  ["completing", "complete"],
  ["submitting", "submit"],
  ["submitted", undefined],
];

describe("a run stopped after each saved status", () => {
  it.each(kills)(
    "is resumed from %s by a new service with the same keys and body, submitted once",
    async (status, stop) => {
      rm.routes.partSizeBytes = 64 * KiB;
      const { controller, id } = await rm.customer();
      const first = rm.service(controller);
      // 200 KiB in 64 KiB parts makes four, the last of 8 KiB, so a cancel after the first part
      // leaves work undone.
      const draft = await rm.draft(first, 200 * KiB);
      if (stop === "cancel") {
        const run = first.runDraft(draft, (sent) => {
          // Progress reaches 64 KiB only after "uploading" was saved, since that save comes before
          // the first part is sent.
          if (sent >= 64 * KiB) first.cancelCurrentWork();
        });
        await expect(run).rejects.toMatchObject({ code: "stale_identity" });
      } else if (stop !== undefined) {
        // With no limit on the count, a repeated attempt loses its answer too, so the run has to
        // end in a network error. The faults are cleared below, or the resumed run would fail the
        // same way.
        rm.routes.planFault(stop, { kind: "drop", at: "after_store" }, { times: Infinity });
        await expect(first.runDraft(draft, () => {})).rejects.toMatchObject({ code: "network" });
        rm.routes.faults.clear();
      } else {
        await first.runDraft(draft, () => {});
      }
      expect((await savedDraft(rm.drafts, draft))?.toJson().status).toBe(status);

      // As after a restart: a new store and a new service read the draft from disk.
      const again = new RoadMomentsDraftStore({ files: rm.bed.phone.files });
      const resumed = await savedDraft(again, draft);
      if (resumed === undefined) throw new Error("the draft is gone");
      const second = rm.service(controller);
      // Counted before the second run, so that the "submitted" case can show that it adds no
      // submit request.
      const submitsBefore = rm.routes.requestsOf("submit").length;
      const submission = await second.runDraft(resumed, () => {});

      expect(new Set(rm.routes.requestsOf("init").map((each) => each.idempotencyKey))).toEqual(
        new Set([draft.uploadKey]),
      );
      // The start key gave the same upload back: every part went to it.
      expect(new Set(rm.routes.requestsOf("part").map((each) => each.path)).size).toBe(1);
      const submits = rm.routes.requestsOf("submit");
      expect(new Set(submits.map((each) => each.idempotencyKey))).toEqual(
        new Set([draft.submissionKey]),
      );
      // The submits of both runs carry identical text: the second sends the stored body instead of
      // building a new one.
      expect(new Set(submits.map((each) => each.text)).size).toBe(1);
      expect(rm.routes.records.submissionsOf(id)).toHaveLength(1);
      expect(submission.id).toBe(rm.routes.records.submissionsOf(id)[0]?.id);
      // A draft with a saved submission id is answered by looking that submission up, which
      // happens before any upload or submit.
      if (status === "submitted") expect(submits.length).toBe(submitsBefore);
      expect((await savedDraft(again, draft))?.toJson()).toMatchObject({
        status: "submitted",
        submission_id: submission.id,
      });
    },
  );
});
