// The replay rules every store write meets: what a repeat of a key gets, whom a key belongs to,
// and what a write that is still running or was refused leaves behind.
import { describe, expect, it } from "vitest";
import { type JsonRequest, RouteFailure, StatusAnswer } from "./platform_envelope";
import { StoreIdempotency } from "./store_idempotency";

/**
 * Builds the request `once` takes, without a server. Header names are lower case because the store
 * reads exactly "idempotency-key" and "if-match". The defaults keep method and path equal, so two
 * writes with one key and one customer share a scope unless a case changes one of these.
 */
function write(
  body: Record<string, unknown>,
  fields: { key?: string; path?: string; method?: string; ifMatch?: string } = {},
): JsonRequest {
  const headers: Record<string, string> = {};
  if (fields.key !== undefined) headers["idempotency-key"] = fields.key;
  if (fields.ifMatch !== undefined) headers["if-match"] = fields.ifMatch;
  return {
    method: fields.method ?? "POST",
    path: fields.path ?? "/carts/c-1/items",
    query: new URLSearchParams(),
    headers,
    body,
    text: JSON.stringify(body),
  };
}

/**
 * Turns an expected refusal into a value, so its status, code and retry time can be compared
 * together. An error of another kind is rethrown and a write that succeeds throws too, so neither
 * passes for a refusal.
 */
async function failureOf(promise: Promise<unknown>): Promise<RouteFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RouteFailure) return error;
    throw error;
  }
  throw new Error("the write was not refused");
}

describe("StoreIdempotency", () => {
  const first = write({ variant_id: "v-1", quantity: 2 }, { key: "k-1" });

  // Customer and path are part of the scope, so in those rows a changed quantity is a first write
  // and not a conflict. Body and "If-Match" go into the fingerprint, so within one scope a change
  // to either is a conflict.
  it.each([
    {
      name: "the same body with its members in another order",
      second: write({ quantity: 2, variant_id: "v-1" }, { key: "k-1" }),
      customer: "u-1",
      outcome: "replayed",
    },
    {
      name: "the same key padded with spaces",
      second: write({ variant_id: "v-1", quantity: 2 }, { key: " k-1 " }),
      customer: "u-1",
      outcome: "replayed",
    },
    {
      name: "another quantity",
      second: write({ variant_id: "v-1", quantity: 3 }, { key: "k-1" }),
      customer: "u-1",
      outcome: "idempotency_key_reused",
    },
    {
      name: "another precondition",
      second: write({ variant_id: "v-1", quantity: 2 }, { key: "k-1", ifMatch: '"4"' }),
      customer: "u-1",
      outcome: "idempotency_key_reused",
    },
    {
      name: "another customer",
      second: write({ variant_id: "v-1", quantity: 3 }, { key: "k-1" }),
      customer: "u-2",
      outcome: "applied",
    },
    {
      name: "another cart",
      second: write({ variant_id: "v-1", quantity: 3 }, { key: "k-1", path: "/carts/c-2/items" }),
      customer: "u-1",
      outcome: "applied",
    },
    {
      name: "another key",
      second: write({ variant_id: "v-1", quantity: 2 }, { key: "k-2" }),
      customer: "u-1",
      outcome: "applied",
    },
  ])("a repeat with $name: $outcome", async ({ second, customer, outcome }) => {
    const idempotency = new StoreIdempotency();
    let applied = 0;
    // The revision counts the runs: a replay answers 1 again, a second run answers 2.
    const apply = () => ({ cart: { revision: ++applied } });
    expect(await idempotency.once(first, "u-1", apply)).toEqual({ cart: { revision: 1 } });
    if (outcome === "replayed") {
      expect(await idempotency.once(second, customer, apply)).toEqual({ cart: { revision: 1 } });
      expect([applied, idempotency.replays]).toEqual([1, 1]);
    } else if (outcome === "applied") {
      expect(await idempotency.once(second, customer, apply)).toEqual({ cart: { revision: 2 } });
    } else {
      const failure = await failureOf(idempotency.once(second, customer, apply));
      // The count stays at 1 because the fingerprints are compared before `apply` is called.
      expect([failure.status, failure.code, applied]).toEqual([409, outcome, 1]);
    }
  });

  it("replays the status and the data as they were answered, not as the state is now", async () => {
    const idempotency = new StoreIdempotency();
    const cart = { id: "c-1", revision: 1 };
    const created = await idempotency.once(first, "u-1", () => new StatusAnswer(201, cart));
    // The first answer was kept as JSON text before this change, so the replay still says 1.
    // `created` holds this same object and now says 5, which is why only its class is checked
    // below.
    cart.revision = 5;
    const replayed = await idempotency.once(first, "u-1", () => {
      throw new Error("applied twice");
    });
    // `toEqual` does not compare classes, so a plain object with the same fields would pass the
    // next line without this check.
    expect(replayed).toBeInstanceOf(StatusAnswer);
    expect(replayed).toEqual(new StatusAnswer(201, { id: "c-1", revision: 1 }));
    expect(created).toBeInstanceOf(StatusAnswer);
  });

  it("refuses a repeat while the first is still being applied, then replays it", async () => {
    const idempotency = new StoreIdempotency();
    let release = () => {};
    // Not awaited, since it cannot settle before `release` is called. `once` runs up to its first
    // await during this call, so `apply` has already started and `release` is the real resolver
    // when the next line runs.
    const running = idempotency.once(
      first,
      "u-1",
      () =>
        new Promise((resolve) => {
          release = () => resolve({ ok: 1 });
        }),
    );
    const inProgress = await failureOf(idempotency.once(first, "u-1", () => ({ ok: 2 })));
    expect([inProgress.status, inProgress.code, inProgress.retryAfterSeconds]).toEqual([
      409,
      "request_in_progress",
      1,
    ]);
    // The fingerprint is compared before the running write is reported, so another body under the
    // key is told of the conflict at once, with no advice to retry.
    const changed = write({ variant_id: "v-9", quantity: 1 }, { key: "k-1" });
    expect((await failureOf(idempotency.once(changed, "u-1", () => ({})))).code).toBe(
      "idempotency_key_reused",
    );
    // When `running` settles, the answer is kept and the scope is no longer marked as running, so
    // the last call finds the kept answer.
    release();
    expect(await running).toEqual({ ok: 1 });
    expect(await idempotency.once(first, "u-1", () => ({ ok: 3 }))).toEqual({ ok: 1 });
  });

  it("keeps nothing for a refused write, so the same key may try again", async () => {
    const idempotency = new StoreIdempotency();
    const refusal = new RouteFailure(409, "insufficient_stock", "Out of stock.");
    expect(
      await failureOf(
        idempotency.once(first, "u-1", () => {
          throw refusal;
        }),
      ),
    ).toBe(refusal);
    // This succeeds only because the running mark is removed on failure too; a mark left behind
    // would answer "request_in_progress".
    expect(await idempotency.once(first, "u-1", () => ({ added: true }))).toEqual({ added: true });
  });

  it("applies every write without a key, and refuses one where a key is required", async () => {
    const idempotency = new StoreIdempotency();
    const unkeyed = write({ quantity: 1 });
    let applied = 0;
    await idempotency.once(unkeyed, "u-1", () => ++applied);
    await idempotency.once(unkeyed, "u-1", () => ++applied);
    expect(applied).toBe(2);
    const failure = await failureOf(
      idempotency.once(unkeyed, "u-1", () => ++applied, { keyRequired: true }),
    );
    // The count is still 2: the missing key is refused before `apply` runs.
    expect([failure.status, failure.code, applied]).toEqual([400, "idempotency_key_required", 2]);
  });
});
