/*
 * Checks what `publicRequest` resolves to when the test bed's API gives a scripted answer. Each
 * test starts with a new fake clock, scripts its answer first and then sends through a newly built
 * service.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bindingNetworkGate, testAccountService } from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import type { AccountService } from "./account_service";

let clock: FakeClock;
/**
 * The arrow delays reading `clock`, which is still unassigned when this line runs and is replaced
 * before each test.
 */
const bed = platformTestBed({ prefix: "velmo-account-service-", now: () => clock.now() });

beforeEach(() => {
  clock = new FakeClock(1_700_000_000_000);
});

afterEach(async () => {
  // Diagnostic events may still be landing in the store.
  await new Promise((resolve) => setTimeout(resolve, 30));
});

function service(): AccountService {
  return testAccountService({
    server: bed.server,
    platform: bed.platform,
    apiBaseUrl: bed.api.base,
    clock,
    networkGate: bindingNetworkGate(clock),
  });
}

describe("publicRequest", () => {
  it("adds no request id to a firmware finish, and keeps its envelope", async () => {
    const path = "/app/firmware/jobs/j1/finish";
    bed.api.script("POST", path, [
      { json: { success: true, data: { state: "done" } }, headers: { "x-request-id": "r9" } },
    ]);
    // `toEqual` fails on an extra defined key, so "r9" from the header must not appear here.
    expect(await service().publicRequest("POST", path, { body: {} })).toEqual({
      success: true,
      data: { state: "done" },
    });
  });

  // `success` is dropped and the envelope's "e1" joins the payload: `{ a: 1 }` becomes `{ a: 1,
  // request_id: "e1" }`.
  it("unwraps the payload", async () => {
    bed.api.script("GET", "/store/config", [
      { json: { success: true, request_id: "e1", data: { a: 1 } } },
    ]);
    expect(await service().publicRequest("GET", "/store/config")).toEqual({
      a: 1,
      request_id: "e1",
    });
  });
});
