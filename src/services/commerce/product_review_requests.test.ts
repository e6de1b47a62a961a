/*
 * Tests the store client's review calls, reading a product's feedback and submitting a review,
 * against a simulated platform. Each test obtains an account controller in the state it needs
 * (signed in, signed out or guest), wraps it in a `CommercePlatformService`, and then checks both
 * the returned models and the requests or submissions the platform recorded. Reviews and injected
 * faults are reset before each test, because tests replace the review list, add reviews and script
 * failures on the same product.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { AccountServiceException } from "../account/account_service_exception";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-product-review-app-");
const bed = simulatedPlatformBed("velmo-product-review-");
const productId = "prod_zt7_mount";
/**
 * Grows over the whole file and is never reset, so each sign-in uses an address of its own.
 */
let customers = 0;

beforeEach(() => {
  bed.platform.reviews.reset();
  bed.platform.faults.clear();
});

/**
 * The display name matters to the submission tests: the recorded review shows it shortened to the
 * first name and an initial.
 */
async function signedIn(): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  await signInCustomer(bed.platform, controller, `reviewer.${++customers}@velmo.test`, {
    displayName: "Ada Lovelace",
  });
  return controller;
}

async function signedOut(): Promise<AccountController> {
  return simulatedPlatformController(bed.platform, bed.phone);
}

/**
 * Drops the query and compares the end of the path, so "/feedback" matches the requests of every
 * product while a longer path narrows it to one.
 */
function requestsTo(path: string) {
  return bed.platform.server.requests.filter((each) => each.path.split("?")[0]?.endsWith(path));
}

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds yields undefined
 * and fails the instance check, so the test cannot pass by accident.
 */
async function failure(promise: Promise<unknown>): Promise<AccountServiceException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AccountServiceException);
  return error as AccountServiceException;
}

describe("CommercePlatformService.listProductFeedback", () => {
  it("reads every seeded review form in one public request without paging", async () => {
    const before = requestsTo("/feedback").length;
    const page = await new CommercePlatformService(await signedIn()).listProductFeedback(productId);
    const sent = requestsTo(`/catalog/products/${productId}/feedback`).slice(before);
    // The controller is signed in, yet no authorization header may appear, since the list is read
    // with `publicRequest`. The exact path also shows that no paging query was added.
    expect(sent.map((each) => [each.method, each.path, each.headers.authorization])).toEqual([
      ["GET", `/api/v1/catalog/products/${productId}/feedback`, undefined],
    ]);
    const seeded = bed.platform.reviews.reviewsOf(productId);
    expect(page.totalCount).toBe(seeded.length);
    const ratings = page.reviews.map((review) => review.rating);
    // The expected mean is worked out from the parsed ratings, and compared loosely because it is
    // a floating-point division.
    expect(page.averageRating).toBeCloseTo(
      ratings.reduce((sum, rating) => sum + rating, 0) / ratings.length,
    );
    // Half stars must survive reading, although a submission sends whole stars only.
    expect(ratings).toContain(2.5);
    // Keys each review by what follows "-rev-" in its id, so the checks below don't depend on the
    // list's order.
    const byId = new Map(page.reviews.map((review) => [review.id.split("-rev-")[1], review]));
    expect(byId.get("editorial")?.sourceType).toBe("editorial_summary");
    expect(byId.get("1")?.media.map((item) => item.media_type)).toEqual(["image", "image"]);
    // "media_json" text, a rating given as text, "body" and Unix seconds.
    const second = byId.get("2");
    expect([second?.rating, second?.body, second?.media[0]?.media_type]).toEqual([
      4.5,
      "Works well; I needed an extension to reach the rear window.",
      "video",
    ]);
    expect(second?.reviewedAt).toBeDefined();
    // Unix milliseconds as text, and the last of the reviewer-name keys.
    expect([byId.get("3")?.reviewerName, byId.get("3")?.reviewedAt === undefined]).toEqual([
      "Kenji T.",
      false,
    ]);
  });

  it("counts nothing for an empty list and skips entries that are no objects", async () => {
    const service = new CommercePlatformService(await signedOut());
    bed.platform.reviews.setReviews(productId, []);
    const empty = await service.listProductFeedback(productId);
    // With no reviews the average is 0, not the NaN that dividing 0 by 0 would give.
    expect([empty.totalCount, empty.averageRating, empty.reviews]).toEqual([0, 0, []]);
    // The cast gets a bare string past the parameter's type. It must not count: two reviews
    // remain, and (5 + 4) / 2 is 4.5.
    bed.platform.reviews.setReviews(productId, [
      "loose text" as unknown as Record<string, unknown>,
      { id: "a", rating: 5 },
      { id: "b", rating: 4 },
    ]);
    const page = await service.listProductFeedback(productId);
    expect([page.totalCount, page.averageRating]).toEqual([2, 4.5]);
  });

  it("sends an identifier as one encoded segment, and refuses one that names another path", async () => {
    const service = new CommercePlatformService(await signedOut());
    const error = await failure(service.listProductFeedback("a b/../c?x"));
    expect([error.code, error.statusCode]).toEqual(["product_not_found", 404]);
    // The space, slashes and question mark are encoded, so the text stays one segment and
    // `requestsTo` finds no query to cut off. The dots stay as they are, which does no more than
    // form part of that segment.
    expect(requestsTo("/feedback").at(-1)?.path).toBe(
      "/api/v1/catalog/products/a%20b%2F..%2Fc%3Fx/feedback",
    );
    const sent = bed.platform.server.requests.length;
    // Encoding leaves dots unchanged, so "." or ".." alone would still be resolved as a path step.
    // These identifiers are refused before a request is made, which the unchanged count confirms.
    for (const id of ["", ".", ".."]) {
      expect((await failure(service.listProductFeedback(id))).code).toBe("invalid_identifier");
    }
    expect(bed.platform.server.requests.length).toBe(sent);
  });

  it("passes the platform's failure on unchanged", async () => {
    // The fault's route leaves out the "/api/v1" prefix that the recorded request paths carry.
    bed.platform.faults.set({
      route: `GET /catalog/products/${productId}/feedback`,
      fault: { kind: "status", status: 404, code: "product_not_found", message: "Gone." },
    });
    const error = await failure(
      new CommercePlatformService(await signedOut()).listProductFeedback(productId),
    );
    expect([error.code, error.statusCode, error.requestId !== ""]).toEqual([
      "product_not_found",
      404,
      true,
    ]);
  });
});

describe("CommercePlatformService.submitProductReview", () => {
  // The padded texts and the blank order id are deliberate: they let the tests below see the
  // trimming and the dropped `order_id`.
  const submission = {
    bodyText: "  Fits the ZT7 well.\n",
    orderId: "   ",
    productId,
    rating: 4,
    title: "  Solid mount ",
  };

  // Ratings are limited to 1 to 5, so -2 becomes 1 and 9 becomes 5. NaN needs its own case in the
  // code, because `Math.min` and `Math.max` would pass it through and JSON would write it as null.
  it.each<[number, number]>([
    [0, 1],
    [-2, 1],
    [9, 5],
    [3, 3],
    [Number.NaN, 1],
  ])(
    "sends the rating %d as %d, with trimmed texts in order and no blank order id",
    async (given, sent) => {
      const service = new CommercePlatformService(await signedIn());
      await service.submitProductReview({ ...submission, rating: given });
      const body = bed.platform.reviews.submissions.at(-1)?.text ?? "";
      // Compares the raw text and not a parsed object, so the order of the members and the absence
      // of `order_id` are checked as well.
      expect(body).toBe(
        JSON.stringify({ rating: sent, title: "Solid mount", body_text: "Fits the ZT7 well." }),
      );
    },
  );

  it("gives the recorded review, which the product's feedback then lists first", async () => {
    const service = new CommercePlatformService(await signedIn());
    const review = await service.submitProductReview(submission);
    expect([review.rating, review.title, review.body, review.reviewerName]).toEqual([
      4,
      "Solid mount",
      "Fits the ZT7 well.",
      "Ada L.",
    ]);
    expect(review.id).not.toBe("");
    const page = await service.listProductFeedback(productId);
    expect(page.reviews[0]?.id).toBe(review.id);
  });

  it("makes a new idempotency key per call, which the door's own retry keeps", async () => {
    const service = new CommercePlatformService(await signedIn());
    // Drops the first attempt once. The key is made before `authorizedRequest` is called, so the
    // retry inside that call repeats it; two calls thus give three requests.
    bed.platform.faults.set({
      route: `POST /catalog/products/${productId}/reviews`,
      fault: { kind: "drop", at: "head" },
      times: 1,
    });
    await service.submitProductReview(submission);
    await service.submitProductReview({ ...submission, title: "Second thoughts" });
    const keys = requestsTo("/reviews").map((each) => each.headers["idempotency-key"]);
    expect(keys).toHaveLength(3);
    // The dropped first attempt and its retry share a key; the second call has its own.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    // The newest review is listed first, so the second call's title leads.
    expect(
      bed.platform.reviews
        .reviewsOf(productId)
        .slice(0, 2)
        .map((each) => each.title),
    ).toEqual(["Second thoughts", "Solid mount"]);
  });

  // The same submission is sent twice in full; only the repeated key makes the platform treat the
  // second as the first. Equal ids and a single listed review show that nothing was recorded
  // twice.
  it("sends the key it is given, so a repeat is answered with the first review", async () => {
    const service = new CommercePlatformService(await signedIn());
    const keyed = { ...submission, idempotencyKey: "review-key-1" };
    const first = await service.submitProductReview(keyed);
    const again = await service.submitProductReview(keyed);
    expect(again.id).toBe(first.id);
    const keys = requestsTo("/reviews").slice(-2);
    expect(keys.map((each) => each.headers["idempotency-key"])).toEqual([
      "review-key-1",
      "review-key-1",
    ]);
    const listed = bed.platform.reviews.reviewsOf(productId).filter((each) => each.id === first.id);
    expect(listed).toHaveLength(1);
  });

  // Controllers are given as functions, so each is created inside its own test and not while the
  // table is being built.
  it.each<[string, () => Promise<AccountController>, string]>([
    ["without a session, before sending", signedOut, "not_signed_in"],
    [
      "as a guest",
      () => restoredGuestController(bed.platform, bed.phone, "guest-reviewer"),
      "registered_account_required",
    ],
  ])("fails %s", async (_case, controller, code) => {
    const service = new CommercePlatformService(await controller());
    const sent = bed.platform.reviews.submissions.length;
    const error = await failure(service.submitProductReview(submission));
    expect(error.code).toBe(code);
    // Without a session the call fails on the client and the count stays put. A guest's submission
    // does reach the platform, which counts it and then refuses it.
    expect(bed.platform.reviews.submissions.length).toBe(
      code === "not_signed_in" ? sent : sent + 1,
    );
    // Other tests record a review under this same title, so the check relies on the reviews
    // starting afresh for each test.
    expect(
      bed.platform.reviews.reviewsOf(productId).some((each) => each.title === "Solid mount"),
    ).toBe(false);
  });
});
