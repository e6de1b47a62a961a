/*
 * Runs draft uploads against a simulated platform that drops connections, refuses requests or
 * replays earlier answers, then checks what was sent and what was saved. Tests share the bed `rm`:
 * each takes a service from customerService, makes a draft, arranges a fault or an odd setting on
 * rm.routes and calls runDraft. Recovery tests run the same draft a second time through a new
 * service on the same controller, so the second run cannot lean on fields of the first service.
 * Assertions read the recorded requests, the saved status and the platform's submission records.
 */
import { describe, expect, it } from "vitest";
import type { RoadMomentsFault } from "../../../simulators/platform/road_moments_upload_faults";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  recordProgress,
  roadMomentsBed,
  savedDraft,
} from "../../../test/fixtures/road_moments_fixture";

fileWideAppPlatform("velmo-road-moments-faults-app-");
const rm = roadMomentsBed("velmo-road-moments-faults-");
const KiB = 1024;
/**
 * With parts of 64 KiB this makes four parts: three full ones and a last one of 8 KiB.
 */
const size = 200 * KiB;

/**
 * Counts loads of the campaign or its rules in the server-wide log. The query string is cut off
 * before matching, and the pattern is anchored at the end, so longer paths below these two do not
 * count.
 */
function campaignRequests(): number {
  return rm.bed.platform.server.requests.filter((each) =>
    /\/commerce\/activities\/road-moments(-2026\/rules)?$/.test(each.path.split("?")[0] ?? ""),
  ).length;
}

async function customerService() {
  // Set for each test, so the part numbers expected below hold whatever an earlier test put here.
  // A test that needs another size must change it after this call.
  rm.routes.partSizeBytes = 64 * KiB;
  const customer = await rm.customer();
  return { ...customer, service: rm.service(customer.controller) };
}

describe("runDraft against a faulty platform", () => {
  it.each<[string, RoadMomentsFault]>([
    ["dropped before its body", { kind: "drop", at: "before_body" }],
    ["dropped during its body", { kind: "drop", at: "during_body", afterBytes: 1000 }],
    ["stored but unanswered (the lost part reply)", { kind: "drop", at: "after_store" }],
    ["refused with 503", { kind: "status", status: 503 }],
  ])("sends a part %s again and finishes", async (_case, fault) => {
    const { service, id } = await customerService();
    const draft = await rm.draft(service, size);
    rm.routes.planFault("part", fault, { partNumber: 2 });
    await service.runDraft(draft, () => {});
    const numbers = rm.routes.requestsOf("part").map((part) => part.query.part_number);
    // Only the failed part goes out twice. Part 1 is not repeated, and parts 3 and 4 wait until
    // part 2 is through.
    expect(numbers).toEqual(["1", "2", "2", "3", "4"]);
    expect(rm.routes.requestsOf("complete")).toHaveLength(1);
    expect(rm.routes.records.submissionsOf(id)).toHaveLength(1);
  });

  it("waits for a pending scan: nothing new saved, and a later run submits without parts", async () => {
    const { service, controller, id } = await customerService();
    // One completion answer reports the scan as pending; the second run then gets past it.
    rm.routes.scanPendingCalls = 1;
    const draft = await rm.draft(service, size);
    // Turning the rejection into a value lets several assertions look at the same error. If the
    // run succeeded, the value would be its result and the code check would fail.
    const error = await service.runDraft(draft, () => {}).catch((each: unknown) => each);
    expect(error).toMatchObject({
      code: "scan_pending",
      message: "The video is not yet approved for submission. Retry later.",
    });
    expect((error as { requestId: string }).requestId).not.toBe("");
    // This saved status is what lets the later run skip the parts.
    expect((await savedDraft(rm.drafts, draft))?.toJson().status).toBe("completing");
    expect(rm.routes.records.submissionsOf(id)).toHaveLength(0);

    const parts = rm.routes.requestsOf("part").length;
    const progress = recordProgress();
    await rm.service(controller).runDraft(draft, progress.onProgress);
    expect(rm.routes.requestsOf("part").length).toBe(parts);
    // With no part left to send, progress is reported once, already at the full size.
    expect(progress.reports).toEqual([[size, size]]);
    expect(rm.routes.records.submissionsOf(id)).toHaveLength(1);
  });

  it("sends a draft saved as submitting again with its key and body, without a rules check", async () => {
    const { service, controller, id } = await customerService();
    const draft = await rm.draft(service, size);
    // A 400 ends the run after the draft was saved as "submitting", so the next run has to repeat
    // the submission.
    rm.routes.planFault("submit", { kind: "status", status: 400, code: "bad_request" });
    await expect(service.runDraft(draft, () => {})).rejects.toMatchObject({ code: "bad_request" });
    expect((await savedDraft(rm.drafts, draft))?.toJson().status).toBe("submitting");
    // Marks the end of the first run's requests, so that the slice below holds those of the second
    // run alone.
    const sent = rm.routes.requests.length;
    const campaignLoads = campaignRequests();
    await rm.service(controller).runDraft(draft, () => {});
    expect(rm.routes.requests.slice(sent).map((each) => each.route)).toEqual(["submit"]);
    expect(campaignRequests()).toBe(campaignLoads);
    const [refused, accepted] = rm.routes.requestsOf("submit");
    expect(accepted?.idempotencyKey).toBe(refused?.idempotencyKey);
    // The raw text is compared, so even a reordering of the body's fields would fail.
    expect(accepted?.text).toBe(refused?.text);
    expect(rm.routes.records.submissionsOf(id)).toHaveLength(1);
  });

  it.each<[string, boolean]>([
    ["with its scan status", true],
    ["without its scan status", false],
  ])("takes an init replay of a completed upload %s", async (_case, withScan) => {
    const { service, controller, id } = await customerService();
    const draft = await rm.draft(service, size);
    // Completed on the platform, its answer lost: the draft stays "completing".
    rm.routes.planFault("complete", { kind: "drop", at: "after_store" }, { times: Infinity });
    // The fault has no end, so repeated attempts lose their answer too and the run gives up with
    // "network".
    await expect(service.runDraft(draft, () => {})).rejects.toMatchObject({ code: "network" });
    // Without this the second run's completion would be dropped as well.
    rm.routes.faults.clear();
    expect((await savedDraft(rm.drafts, draft))?.toJson()).toMatchObject({
      status: "completing",
      part_count: 4,
    });
    rm.routes.initReplayScanStatus = withScan;
    const sent = rm.routes.requests.length;
    const progress = recordProgress();
    await rm.service(controller).runDraft(draft, progress.onProgress);
    // An init answer that carries the scan status settles the upload at once. Without it the run
    // has to ask for completion again before it can submit.
    expect(rm.routes.requests.slice(sent).map((each) => each.route)).toEqual(
      withScan ? ["init", "submit"] : ["init", "complete", "submit"],
    );
    // The completion is second to last, just before the submit. It repeats the saved count, 200
    // KiB in parts of 64 KiB rounded up to 4, although this run sent no part.
    if (!withScan) expect(rm.routes.requests.at(-2)?.body).toEqual({ part_count: 4 });
    expect(progress.reports).toEqual([[size, size]]);
    expect(rm.routes.records.submissionsOf(id)).toHaveLength(1);
  });

  it("refuses a recovered upload whose completion names another attachment", async () => {
    const { service, controller } = await customerService();
    const other = await rm.draft(service, size);
    await service.runDraft(other, () => {});
    const otherUpload = (await savedDraft(rm.drafts, other))?.toJson().upload_id ?? "";
    // One byte longer than the other video, so the two drafts cannot be of the same file.
    const draft = await rm.draft(service, size + 1);
    rm.routes.planFault("complete", { kind: "drop", at: "after_store" }, { times: Infinity });
    await expect(service.runDraft(draft, () => {})).rejects.toMatchObject({ code: "network" });
    rm.routes.faults.clear();
    // The saved upload now names the other draft's finished upload.
    const saved = await savedDraft(rm.drafts, draft);
    // The run below is still given the old draft object, so its failure shows that the saved
    // record decides which upload is resumed.
    await rm.drafts.save(saved?.withProgress({ upload_id: otherUpload }) ?? draft);
    // Forces the run to call complete, whose answer is where the wrong attachment shows.
    rm.routes.initReplayScanStatus = false;
    await expect(rm.service(controller).runDraft(draft, () => {})).rejects.toMatchObject({
      code: "invalid_upload",
      message: "The recovered upload does not match its attachment.",
    });
    // The single submit belongs to the other draft, which finished earlier.
    expect(rm.routes.requestsOf("submit")).toHaveLength(1);
  });

  it("sends a submission whose answer was lost again under its key, and the platform keeps one", async () => {
    const { service, id } = await customerService();
    const draft = await rm.draft(service, size);
    rm.routes.planFault("submit", { kind: "drop", at: "after_store" });
    const submission = await service.runDraft(draft, () => {});
    const submits = rm.routes.requestsOf("submit");
    // The exact number of attempts is left open; what matters is that there was a repeat.
    expect(submits.length).toBeGreaterThanOrEqual(2);
    expect(new Set(submits.map((each) => each.idempotencyKey))).toEqual(
      new Set([draft.submissionKey]),
    );
    expect(new Set(submits.map((each) => each.text)).size).toBe(1);
    // The caller gets the identifier of the one stored submission, although the answer to its
    // first attempt was lost.
    expect(rm.routes.records.submissionsOf(id).map((each) => each.id)).toEqual([submission.id]);
  });

  it.each<[string, () => void, string, string]>([
    [
      "a part size of 0",
      () => {
        rm.routes.partSizeBytes = 0;
      },
      "invalid_upload",
      "The upload cannot be resumed. Check My submissions before replacing it.",
    ],
    [
      "a part size above 300 MiB",
      () => {
        // 314,572,801 bytes, one more than 300 MiB, is the smallest size over the limit.
        rm.routes.partSizeBytes = 300 * 1024 * 1024 + 1;
      },
      "invalid_upload",
      "The upload cannot be resumed. Check My submissions before replacing it.",
    ],
    [
      "a part size in text",
      () => {
        // The digits are those of a valid size, so only the type is wrong: text is refused, not
        // converted.
        rm.routes.partSizeBytes = "65536";
      },
      "invalid_upload",
      "The upload cannot be resumed. Check My submissions before replacing it.",
    ],
    [
      "a limit below the video",
      () => {
        // 204,799 bytes against a video of 204,800.
        rm.routes.maxSizeBytes = size - 1;
      },
      "file_too_large",
      "This video exceeds the current upload limit.",
    ],
  ])("refuses an upload start with %s before any part", async (_case, arrange, code, message) => {
    const { service } = await customerService();
    const draft = await rm.draft(service, size);
    // Has to follow customerService, which sets the part size to 64 KiB and would undo an earlier
    // change.
    arrange();
    await expect(service.runDraft(draft, () => {})).rejects.toMatchObject({ code, message });
    expect(rm.routes.requestsOf("part")).toHaveLength(0);
    // A refused start leaves the saved draft as it was.
    expect((await savedDraft(rm.drafts, draft))?.toJson().status).toBe("ready");
  });
});
