/*
 * Runs the campaign service's record calls and its lookup of locally kept videos against a
 * simulated platform and a test phone's files. Request checks note the length of the server's log,
 * act, and then compare what was added since, so order and absence of requests can both be proved.
 * A restart is played by building another service and store over the same folders. What survives
 * it must therefore come from disk.
 */
import { readFile, writeFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { platformApiBasePath } from "../../../simulators/platform/platform_envelope";
import type { LoggedRequest } from "../../../simulators/platform/platform_test_server";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  type RoadMomentsCustomer,
  roadMomentsBed,
} from "../../../test/fixtures/road_moments_fixture";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";
import type { RoadMomentsService } from "./road_moments_service";

fileWideAppPlatform("velmo-road-moments-records-app-");
const rm = roadMomentsBed("velmo-road-moments-records-");
const { bed } = rm;

/** A customer without a camera proof: the records need none. */
function customer(countryCode = "GB"): Promise<RoadMomentsCustomer> {
  return rm.customer({ proof: false, countryCode });
}

/** A client with a store of its own, as a screen opened after a restart would have. */
function client(controller: AccountController): RoadMomentsService {
  // Stores over the same files reach the same folders, because the path is derived from the
  // customer's identifier and country. That is how one client finds what another one wrote.
  return rm.service(controller, "en-GB", {
    clock: rm.clock,
    draftStore: new RoadMomentsDraftStore({ files: bed.phone.files }),
  });
}

/** The campaign records' requests since `from`, each after the profile read it needs. */
function sent(from: number): LoggedRequest[] {
  // `from` is the log's length taken before the calls under test, which keeps the requests made
  // while setting up the customer out of the result.
  return bed.platform.server.requests.slice(from);
}

/**
 * Percent escapes are left as sent, so a test can see how an identifier was encoded. The base path
 * is cut off by length without being compared.
 */
function route(request: LoggedRequest): string {
  const path = request.path.split("?")[0] ?? "";
  return `${request.method} ${path.slice(platformApiBasePath.length)}`;
}

/**
 * A logged path is relative and URL needs a base to parse it; the host is a dummy and is dropped
 * again. Values come back decoded, and a repeated name would keep its last value.
 */
function query(request: LoggedRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.path, "https://x").searchParams);
}

function ids(page: JsonObject): string[] {
  return (page.items as JsonObject[]).map((item) => String(item.id));
}

describe("the campaign records", () => {
  it("pages the submissions 20 at a time, reading the profile before each page", async () => {
    const { controller, id } = await customer();
    // 25 records against a limit of 20 give one full page and one of 5. The 25 distinct
    // identifiers below then show that the pages neither overlap nor skip a record.
    bed.platform.roadMoments.seedSubmissions(id, 25);
    const service = client(controller);
    const from = bed.platform.server.requests.length;
    const first = await service.listSubmissions("0");
    const second = await service.listSubmissions(String(first.next_cursor));
    expect(ids(first)).toHaveLength(20);
    expect(ids(second)).toHaveLength(5);
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(25);
    const requests = sent(from);
    expect(requests.map(route)).toEqual([
      "GET /me",
      "GET /commerce/activity-submissions",
      "GET /me",
      "GET /commerce/activity-submissions",
    ]);
    // Requests 0 and 2 are the profile reads, so the pages are at 1 and 3.
    expect(query(requests[1] as LoggedRequest)).toEqual({ cursor: "0", limit: "20" });
    expect(query(requests[3] as LoggedRequest)).toEqual({
      cursor: String(first.next_cursor),
      limit: "20",
    });
    expect(service.market).toBe("GB");
  });

  it("pages the notifications 20 at a time and marks one read without a key or body", async () => {
    const { controller, id } = await customer();
    // 21 is one more than a page holds, the smallest number that needs a second page.
    for (let n = 0; n < 21; n++) {
      bed.platform.roadMoments.addNotification(id, { title: `Note ${n}`, body: "Body" });
    }
    const service = client(controller);
    const from = bed.platform.server.requests.length;
    const first = await service.notifications("0");
    const second = await service.notifications(String(first.next_cursor));
    expect([ids(first).length, ids(second).length]).toEqual([20, 1]);
    const note = ids(second)[0] as string;
    const reply = await service.markNotificationRead(note);
    const requests = sent(from);
    expect(requests.map(route)).toEqual([
      "GET /me",
      "GET /commerce/activity-notifications",
      "GET /me",
      "GET /commerce/activity-notifications",
      "GET /me",
      `POST /commerce/activity-notifications/${encodeURIComponent(note)}/read`,
    ]);
    // Only the page requests carry a limit, so this filter drops the profile reads and the POST.
    expect(requests.filter((each) => query(each).limit !== undefined).map(query)).toEqual([
      { cursor: "0", limit: "20" },
      { cursor: String(first.next_cursor), limit: "20" },
    ]);
    const read = requests[5] as LoggedRequest;
    expect(read.headers["idempotency-key"]).toBeUndefined();
    // A missing content-length and one of 0 both count as no body.
    expect(Number(read.headers["content-length"] ?? 0)).toBe(0);
    expect(typeof (reply.notification as JsonObject).read_at).toBe("string");
  });

  it("reads one submission, its identifier escaped as one path segment", async () => {
    const { controller, id } = await customer();
    const [stored] = bed.platform.roadMoments.seedSubmissions(id, 1);
    const service = client(controller);
    const found = await service.submission(String(stored?.id));
    // Accepts the record either at the top of the reply or wrapped under `submission`.
    expect(found.id ?? (found.submission as JsonObject | undefined)?.id).toBe(stored?.id);

    const from = bed.platform.server.requests.length;
    // Unescaped, the slash would split the identifier into two segments and the question mark
    // would start a query. The 404 shows that the escaped name did reach the server.
    await expect(service.submission("a/b?c")).rejects.toMatchObject({ statusCode: 404 });
    expect(sent(from).map(route)).toEqual([
      "GET /me",
      "GET /commerce/activity-submissions/a%2Fb%3Fc",
    ]);
    // Escaping cannot help with these names: encodeURIComponent leaves dots as they are, URL
    // parsing then resolves "." and ".." away, and an empty name adds no segment. They have to be
    // refused before a request is built.
    for (const name of ["..", ".", ""]) {
      const before = bed.platform.server.requests.length;
      await expect(service.submission(name)).rejects.toMatchObject({ code: "invalid_identifier" });
      await expect(service.withdraw(name)).rejects.toMatchObject({ code: "invalid_identifier" });
      // A profile read may still happen; what must not appear is a request for the record itself.
      expect(
        sent(before)
          .map(route)
          .filter((each) => each !== "GET /me"),
      ).toEqual([]);
    }
  });

  it("withdraws with one key per submission, also after a restart", async () => {
    const { controller, id } = await customer();
    const [one, two] = bed.platform.roadMoments.seedSubmissions(id, 2);
    const first = String(one?.id);
    const second = String(two?.id);
    const from = bed.platform.server.requests.length;
    const service = client(controller);
    await service.withdraw(first);
    await service.withdraw(first);
    // A new client and a new store over the same folders: the key file is read again.
    await client(controller).withdraw(first);
    await client(controller).withdraw(second);
    const withdrawals = sent(from).filter((each) => each.method === "POST");
    expect(withdrawals.map(route)).toEqual([
      `POST /commerce/activity-submissions/${encodeURIComponent(first)}/withdraw`,
      `POST /commerce/activity-submissions/${encodeURIComponent(first)}/withdraw`,
      `POST /commerce/activity-submissions/${encodeURIComponent(first)}/withdraw`,
      `POST /commerce/activity-submissions/${encodeURIComponent(second)}/withdraw`,
    ]);
    // The first three withdrawals name the same submission and must share a key, across the repeat
    // and the new client alike. The fourth names another submission and needs a key of its own.
    const keys = withdrawals.map((each) => each.headers["idempotency-key"]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(withdrawals.map((each) => Number(each.headers["content-length"] ?? 0))).toEqual([
      0, 0, 0, 0,
    ]);
    // Repeating the withdrawal of the first submission neither failed nor changed its final
    // status.
    const page = await service.listSubmissions("0");
    const statuses = (page.items as JsonObject[]).map((item) => item.status);
    expect(statuses).toEqual(["withdrawn", "withdrawn"]);
  });

  it("hands back the server's refusal of a withdrawal it no longer allows", async () => {
    const { controller, id } = await customer();
    const [stored] = bed.platform.roadMoments.seedSubmissions(id, 1);
    // The status is moved on the simulated server directly, so the refusal has to come from there.
    bed.platform.roadMoments.moveSubmission(String(stored?.id), { status: "selected" });
    await expect(client(controller).withdraw(String(stored?.id))).rejects.toMatchObject({
      code: "submission_not_withdrawable",
    });
  });

  it("refuses the records of a client whose customer signed out, before any request", async () => {
    const { controller } = await customer();
    // The client is built while the customer is still signed in; the test is about one that
    // outlives its session.
    const service = client(controller);
    await controller.logout();
    const from = bed.platform.server.requests.length;
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later ones could reject before anything awaits them.
    for (const call of [
      () => service.listSubmissions("0"),
      () => service.notifications("0"),
      () => service.submission("sub_1"),
      () => service.withdraw("sub_1"),
      () => service.markNotificationRead("note_1"),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: "stale_identity" });
    }
    // Not even the profile read goes out.
    expect(sent(from)).toEqual([]);
  });
});

describe("localSubmissionVideo", () => {
  // The first value after the name is the country of the customer's profile; the other two are the
  // arguments of the call.
  it.each<[string, string, string, string]>([
    ["a session without a country", "", "sub_1", "att_1"],
    ["a session outside the two-letter codes", "GBR", "sub_1", "att_1"],
    ["a blank submission", "GB", "  ", "att_1"],
    ["a blank attachment", "GB", "sub_1", ""],
  ])("fails for %s without touching the disk", async (_case, country, submission, attachment) => {
    const { controller, id } = await customer(country);
    const service = client(controller);
    await expect(service.localSubmissionVideo(submission, attachment)).rejects.toMatchObject({
      code: "local_video_unavailable",
      message: "This submitted video has no local backup on this phone.",
    });
    // accountDirectory only works out the path. The store's `directory` would create the folder
    // and spoil this check.
    const store = new RoadMomentsDraftStore({ files: bed.phone.files });
    expect(await bed.phone.files.exists(await store.accountDirectory(id))).toBe(false);
    // This holds for the rows with a valid country too, so blank identifiers are refused before
    // the market is taken from the session.
    expect(service.market).toBeUndefined();
  });

  it("finds the copy a submitted draft kept, and refuses it once a byte changed", async () => {
    const { controller } = await rm.customer();
    const creator = client(controller);
    const { temporary } = await bed.phone.files.appDirectories();
    const source = `${temporary}/clip.mp4`;
    await writeFile(source, new Uint8Array(3000).fill(9));
    const draft = await creator.createDraft({
      caption: "",
      category: "accident",
      context: await creator.loadActivity(),
      video: source,
      modelCode: "",
      rightsConfirmed: true,
      reviewProcessingAllowed: true,
      velmoOriginalConfirmed: true,
      publicDisplayAllowed: true,
    });
    // The submitted state is written straight into the record, so no upload is needed to get a
    // receipt with both identifiers.
    const receipt = draft.withProgress({
      status: "submitted",
      attachment_id: "att_9",
      submission_id: "sub_9",
    });
    await creator.draftStore.save(receipt);

    const service = client(controller);
    expect(await service.localSubmissionVideo("sub_9", "att_9")).toBe(draft.filePath);
    // Each pair has one right identifier and one wrong one: a receipt must match on both.
    for (const [submission, attachment] of [
      ["sub_9", "att_other"],
      ["sub_other", "att_9"],
    ]) {
      await expect(
        service.localSubmissionVideo(submission as string, attachment as string),
      ).rejects.toMatchObject({ code: "local_video_unavailable" });
    }
    // One byte in the middle goes from 9 to 8 while the length stays 3000, so a comparison of
    // sizes alone would miss the change.
    const bytes = await readFile(draft.filePath);
    bytes[1500] = 8;
    await writeFile(draft.filePath, bytes);
    await expect(service.localSubmissionVideo("sub_9", "att_9")).rejects.toMatchObject({
      code: "local_video_unavailable",
    });
    // Nothing is fetched from the server for a local copy.
    expect(bed.platform.server.requests.filter((each) => each.path.includes("sub_9"))).toEqual([]);
  });

  it("takes the session's market and fails when no copy was kept", async () => {
    const { controller } = await customer("gb");
    const service = client(controller);
    await expect(service.localSubmissionVideo("sub_1", "att_1")).rejects.toMatchObject({
      code: "local_video_unavailable",
    });
    // The profile says "gb". The store's folders accept two capitals only, so the code has to be
    // in upper case before a draft folder can be opened.
    expect(service.market).toBe("GB");
  });
});
