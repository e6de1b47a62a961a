// A phone killed in the middle of a checkout, after the pending checkout reached its real secure
// store and before the platform's answer: run again, it sends the first key and body, and the
// platform holds one order.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { killedAfterEachTest } from "../../../test/fixtures/killed_children";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { createNodePlatform } from "../../platform/node/node_platform";
import { CommerceCheckoutRecords } from "./commerce_checkout_records";

/**
 * Three levels up from src/services/commerce. The child also runs with this as its working
 * directory, so `--import tsx` is resolved from the project's own packages.
 */
const projectRoot = join(import.meta.dirname, "..", "..", "..");
const child = join(projectRoot, "test", "fixtures", "checkout_kill_child.ts");
const password = "velmo-test-2026";
const children = killedAfterEachTest();
const folders: string[] = [];
/**
 * One platform serves all the cases, so its request log and placed orders grow from case to case.
 * The cases therefore filter orders by customer and look only at keys sent after they began.
 */
let platform: SimulatedPlatform;
let customers = 0;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
});

// A case that fails before its own clear would otherwise leave a ten-minute delay on the checkout
// route for the next one.
afterEach(async () => {
  platform.faults.clear();
});

afterAll(async () => {
  await platform.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

interface Run {
  readonly process: ChildProcess;
  /** Resolves once the child printed a line starting with `word`, with that line. */
  said(word: string): Promise<string>;
  exited: Promise<{ killed: boolean; code: number | null }>;
}

/**
 * Runs the checkout in a real process of its own, because SIGKILL gives the code in it no chance
 * to run a handler or a finally block. The returned handle lets the test wait for a printed line,
 * end the process and learn how it ended.
 */
function run(email: string, dataRoot: string, args: string[]): Run {
  const started = spawn(
    process.execPath,
    ["--import", "tsx", child, dataRoot, platform.base, ...args],
    {
      cwd: projectRoot,
      stdio: ["ignore", "pipe", "inherit"],
      env: {
        ...process.env,
        CHECKOUT_CERT: String(platform.server.cert),
        CHECKOUT_EMAIL: email,
        CHECKOUT_PASSWORD: password,
      },
    },
  );
  children.add(started);
  let out = "";
  // Checks that have not found their line yet. They are taken out with splice(0) before they run,
  // so a check that adds itself again waits for the next chunk and does not run twice in the same
  // pass.
  const waiting: (() => void)[] = [];
  started.stdout?.on("data", (chunk: Buffer) => {
    // Chunks need not end where lines do. Joining them lets a word split over two chunks still be
    // found.
    out += chunk.toString();
    for (const check of waiting.splice(0)) check();
  });
  const exited = new Promise<{ killed: boolean; code: number | null }>((resolve, reject) => {
    started.on("error", reject);
    started.on("exit", (code, signal) => {
      resolve({ killed: signal === "SIGKILL", code });
      // The end of the child wakes the checks too: a wait for a line that never came then rejects
      // with the output so far and does not hang until the test times out.
      for (const check of waiting.splice(0)) check();
    });
  });
  const said = (word: string) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const line = out.split("\n").find((each) => each.startsWith(word));
        if (line !== undefined) resolve(line);
        else if (started.exitCode !== null || started.signalCode !== null) {
          reject(new Error(`the child ended without "${word}": ${out}`));
        } else waiting.push(check);
      };
      // The line may have been printed before anyone asked for it.
      check();
    });
  return { process: started, said, exited };
}

/**
 * Waits for the real exit, so that the child no longer has its data folder in use when the test
 * opens it. A child that had already finished by itself gives killed false and fails here, as the
 * case would then prove nothing.
 */
async function kill(running: Run): Promise<void> {
  running.process.kill("SIGKILL");
  expect((await running.exited).killed).toBe(true);
}

/** A customer with a US cart of one line and a quote of it, made from another phone. */
async function customerWithQuote() {
  const email = `kill.${++customers}@velmo.test`;
  platform.accounts.addCustomer(email, password, { displayName: "Ada" });
  // The cart and quote are made from a data folder of their own. The folder handed to the child is
  // a second, empty one, so a pending checkout found there later can only come from the child.
  const setupRoot = await mkdtemp(join(tmpdir(), "velmo-checkout-kill-setup-"));
  folders.push(setupRoot);
  const controller = await simulatedPlatformController(
    platform,
    await createNodePlatform({ dataRoot: setupRoot }),
  );
  expect(await controller.login({ email, password, locale: "en-GB" })).toBe(true);
  const created = await controller.authorizedRequest("POST", "/carts", {
    body: { market: "US", currency: "USD", device_id: null },
  });
  const cartId = CommerceCart.fromJson(created).id;
  await controller.authorizedRequest("POST", `/carts/${cartId}/items`, {
    body: { variant_id: "var_zt7_64", quantity: 1 },
    idempotencyKey: crypto.randomUUID(),
  });
  const quote = await controller.authorizedRequest("POST", `/carts/${cartId}/quote`, {
    body: {
      use_gift_cards: false,
      shipping_country_code: "US",
      shipping_method_id: "us_standard",
      promotion_code: "",
    },
    idempotencyKey: crypto.randomUUID(),
  });
  const customerId = platform.accounts.customers.get(email)?.id ?? "";
  const dataRoot = await mkdtemp(join(tmpdir(), "velmo-checkout-kill-"));
  folders.push(dataRoot);
  return {
    email,
    customerId,
    cartId,
    quoteId: String((quote.quote as { id: string }).id),
    dataRoot,
  };
}

/**
 * Looks before it waits, so a condition that already holds costs no pause. It gives up after
 * 12,001 pauses of 5 ms, at least a minute, which leaves room within the 120-second limit of a
 * case to fail with the name of what never happened.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 12_000) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A checkout sent without the header shows up as the text "undefined", which fails the comparison
 * of keys below and is not passed over.
 */
function checkoutKeys(): string[] {
  return platform.server.requests
    .filter((each) => each.method === "POST" && each.path.endsWith("/checkout"))
    .map((each) => String(each.headers["idempotency-key"]));
}

describe("a checkout killed before its answer", () => {
  it.each([
    ["still waiting to be applied", "held", "retry"],
    ["still waiting to be applied", "held", "checkout"],
    ["applied, its answer on the way", "applied", "retry"],
    ["applied, its answer on the way", "applied", "checkout"],
  ])(
    "%s (%s), run again with %s, gives one order",
    { timeout: 120_000 },
    async (_case, when, again) => {
      const shopper = await customerWithQuote();
      const key = crypto.randomUUID();
      const sentBefore = checkoutKeys().length;
      let release = () => {};
      // A held checkout is not applied until release is called. The other cases let it be applied
      // and delay only the answer by 600,000 ms, far past the case's limit, so the child cannot
      // learn of its order before it is killed.
      if (when === "held") release = platform.checkout.holdCheckouts();
      else
        platform.faults.set({
          route: "POST /checkout",
          fault: { kind: "delay", ms: 600_000, at: "answer" },
        });

      const first = run(shopper.email, shopper.dataRoot, [
        "checkout",
        shopper.cartId,
        shopper.quoteId,
        key,
      ]);
      // Waiting for the child's own word first means that a child failing early is reported with
      // its output, and not as a platform that never saw a checkout.
      await first.said("sending");
      const placed = () =>
        platform.checkout.placed.filter((each) => each.customerId === shopper.customerId);
      if (when === "held")
        await until(() => platform.checkout.waiting === 1, "the checkout is held");
      else await until(() => placed().length === 1, "the checkout is applied");
      await kill(first);
      platform.faults.clear();
      if (when === "held") {
        // The platform goes on with the request the phone no longer waits for.
        release();
        // The order must exist before the second run starts. That run then meets a key the
        // platform has already used and has to get the same order back.
        await until(() => placed().length === 1, "the orphaned checkout is applied");
      }

      // Opens the killed child's folder from this process, so the record is read from what reached
      // the disk and not from anyone's memory.
      const phone = await createNodePlatform({ dataRoot: shopper.dataRoot });
      const stored = await new CommerceCheckoutRecords(phone.secureStore).readPending(
        shopper.customerId,
        shopper.cartId,
      );
      expect(stored?.key).toBe(key);

      // The "checkout" cases hand the second run a fresh key. Only the stored record can make it
      // send the first one, which the comparison of keys below checks.
      const second = run(
        shopper.email,
        shopper.dataRoot,
        again === "retry"
          ? ["retry", shopper.cartId]
          : ["checkout", shopper.cartId, shopper.quoteId, crypto.randomUUID()],
      );
      const confirmed = await second.said("order ");
      expect((await second.exited).code).toBe(0);
      // Comparing the whole list checks two things at once: the customer has exactly one order,
      // and it is the one the second run printed.
      expect(placed().map((each) => `order ${each.orderId}`)).toEqual([confirmed]);
      // Both runs send a checkout, so the key appears more than once in the log. As a set the
      // repeats collapse, and a second key would show as an extra member.
      expect(new Set(checkoutKeys().slice(sentBefore))).toEqual(new Set([key]));
      expect(
        await new CommerceCheckoutRecords(phone.secureStore).hasPending(
          shopper.customerId,
          shopper.cartId,
        ),
      ).toBe(false);
    },
  );
});
