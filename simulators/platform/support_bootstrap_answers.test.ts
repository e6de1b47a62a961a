// The support bootstrap's planned answers, set through the control interface: an installation
// identity conflict that lasts until the asking installation's guest is handed over to the
// customer, and a bootstrap that is never answered.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformControlServer } from "./platform_control_server";
import { SimulatedPlatform } from "./simulated_platform";
import { type Json, SupportWireClient } from "./support_wire_client";

let platform: SimulatedPlatform;
let control: PlatformControlServer;
let serial = 0;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  control = await PlatformControlServer.start(platform);
});

afterAll(async () => {
  await Promise.all([platform.close(), control.close()]);
});

// Plans sit on the shared platform, and a test that fails halfway may leave one in force; clearing
// them first keeps it from answering the next test's bootstraps.
beforeEach(() => platform.support.clearBootstrapPlans());

/**
 * Hands back the status unchecked, so a test can also expect a refusal. The body is parsed as JSON
 * whatever the status, so an answer that isn't JSON makes the call reject.
 */
async function controlCall(method: string, path: string, body: unknown) {
  const answer = await fetch(`${control.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Json };
}

async function customer() {
  const email = `bootstrap.${++serial}@velmo.test`;
  return { email, client: await SupportWireClient.signIn(platform, email) };
}

/**
 * The request id is built from the service and the installation, for example req-human-inst-a, so
 * a test can work out which id a refusal has to carry back.
 */
function bootstrap(client: SupportWireClient, service: "human" | "ai", installation: string) {
  return client.call(
    "POST",
    `/app-support/${service}/bootstrap`,
    { installation_id: installation },
    { "x-request-id": `req-${service}-${installation}` },
  );
}

/** What the app's identity recovery does: the installation's guest is merged into `target`. */
async function handOver(target: SupportWireClient, installation: string): Promise<void> {
  // This client has no account; the guest's access token is passed by hand to the one call that
  // needs it.
  const anonymous = SupportWireClient.signedOut(platform);
  const guest = await anonymous.call("POST", "/auth/guest", {
    installation_id: installation,
    locale: "en",
  });
  expect(guest.status).toBe(200);
  const bearer = { authorization: `Bearer ${String(guest.data.access_token)}` };
  const token = await anonymous.call("POST", "/auth/guest-merge-token", {}, bearer);
  expect(token.status).toBe(200);
  // The target makes this call under its own sign-in with the token the guest obtained, which is
  // how the two sides are joined.
  const merged = await target.call("POST", "/auth/merge-guest", {
    merge_token: token.data.merge_token,
  });
  expect(merged.status).toBe(200);
}

describe("an installation identity conflict", () => {
  it("refuses both bootstraps of that customer only, with the request's id, until the hand-off", async () => {
    const a = await customer();
    const b = await customer();
    const planned = await controlCall("PUT", "/support/bootstrap", {
      answer: "identity_conflict",
      email: a.email,
    });
    expect(planned.status).toBe(200);

    for (const service of ["human", "ai"] as const) {
      const refused = await bootstrap(a.client, service, "inst-a");
      expect(refused.status).toBe(409);
      expect(refused.error?.code).toBe("installation_identity_conflict");
      expect(refused.headers["x-request-id"]).toBe(`req-${service}-inst-a`);
    }
    expect((await bootstrap(b.client, "human", "inst-b")).status).toBe(200);
    // The basic human conversation stays open to the customer meanwhile.
    const basic = await a.client.call("POST", "/app-support/human/conversations", {
      source: "app",
      locale: "en",
    });
    expect(basic.status).toBe(200);

    // A guest of another installation merged into the customer settles nothing.
    await handOver(a.client, "inst-elsewhere");
    // Still 409: what counts is which installation's guest was merged, not merely that the
    // customer received one.
    expect((await bootstrap(a.client, "human", "inst-a")).status).toBe(409);

    await handOver(a.client, "inst-a");
    const answered = await bootstrap(a.client, "human", "inst-a");
    expect(answered.status).toBe(200);
    expect(answered.data.conversation).toMatchObject({ service_type: "human" });
    expect((await bootstrap(a.client, "ai", "inst-a")).status).toBe(200);
  });

  it("is not settled by a guest merged into the customer before it was planned", async () => {
    const a = await customer();
    await handOver(a.client, "inst-earlier");
    await controlCall("PUT", "/support/bootstrap", { answer: "identity_conflict", email: a.email });
    // The merged guest belongs to the very installation that asks, so what differs from the test
    // above is the order: hand-over first, plan second.
    expect((await bootstrap(a.client, "human", "inst-earlier")).status).toBe(409);
    await controlCall("PUT", "/support/bootstrap", { answer: "normal" });
    expect((await bootstrap(a.client, "human", "inst-earlier")).status).toBe(200);
  });
});

describe("a silent bootstrap", () => {
  it("leaves the planned number of bootstraps unanswered until the plans end", async () => {
    const a = await customer();
    await controlCall("PUT", "/support/bootstrap", { answer: "silent", times: 1 });
    let settled = false;
    // Awaiting this here would hang the test. Mapping both outcomes to a word also handles the
    // rejection at once, so the later cut can't surface as an unhandled rejection.
    const silent = bootstrap(a.client, "human", "inst-silent").then(
      () => "answered",
      () => "cut",
    );
    void silent.finally(() => {
      settled = true;
    });
    // The bootstrap after it is answered while the first still waits.
    expect((await bootstrap(a.client, "ai", "inst-silent")).status).toBe(200);
    // The awaited round trip above gives the first bootstrap time to settle, which gives a flag
    // that is still false its meaning.
    expect(settled).toBe(false);

    await controlCall("PUT", "/support/bootstrap", { answer: "normal" });
    // Ending the plan makes the waiting call reject rather than giving it a late answer, hence
    // "cut".
    expect(await silent).toBe("cut");
  });

  it("refuses an answer kind it does not know", async () => {
    const refused = await controlCall("PUT", "/support/bootstrap", { answer: "sometimes" });
    expect(refused.status).toBe(400);
  });
});
