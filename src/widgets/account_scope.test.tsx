/*
 * Checks that a controller notification renders the scope's readers again, and how the strict and
 * the lenient hook differ with no scope above them. Each test builds a platform on its own
 * temporary directory, and the first makes an account controller with an offline service on top of
 * it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { offlineAccountService, testAccountController } from "../../test/fixtures/account_fixture";
import type { AccountController } from "../controllers/account/account_controller";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { AccountScope, useAccountController, useMaybeAccountController } from "./account_scope";

let root: string;
let platform: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-account-scope-"));
  platform = await createNodePlatform({ dataRoot: root });
});

// Components are unmounted before the directory under their platform is removed.
afterEach(async () => {
  cleanup();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function offlineController(): AccountController {
  return testAccountController(platform, offlineAccountService(platform));
}

function BusyView() {
  const controller = useAccountController();
  return <p data-testid="busy">{controller.isBusy ? "busy" : "idle"}</p>;
}

function MaybeView() {
  const controller = useMaybeAccountController();
  return <p data-testid="maybe">{controller ? "present" : "none"}</p>;
}

describe("AccountScope", () => {
  it("renders its readers again whenever the controller notifies", async () => {
    const controller = offlineController();
    render(
      <AccountScope controller={controller}>
        <BusyView />
      </AccountScope>,
    );
    expect(screen.getByTestId("busy").textContent).toBe("idle");
    // The promise executor replaces this placeholder once the operation starts. Until finish is
    // called the operation stays pending, which holds the controller busy long enough to observe.
    let finish: () => void = () => {};
    let running: Promise<boolean> = Promise.resolve(false);
    act(() => {
      running = controller.runOperation(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(screen.getByTestId("busy").textContent).toBe("busy");
    // Awaiting the operation inside act lets the closing notification and its render complete
    // before idle is read.
    await act(async () => {
      finish();
      await running;
    });
    expect(screen.getByTestId("busy").textContent).toBe("idle");
  });

  it("gives the maybe reader nothing outside a scope, and the strict reader fails", () => {
    render(<MaybeView />);
    expect(screen.getByTestId("maybe").textContent).toBe("none");
    // React logs errors thrown while rendering, so the console is muted for the expected one and
    // restored in finally, even if the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<BusyView />)).toThrow(/outside an AccountScope/);
    } finally {
      console.error = quiet;
    }
  });
});
