// The home page builds the support tab before any account or app platform may exist (its own
// tests render it without one): the tab must come up, follow its arguments and go without
// touching either.
import { expect, it } from "vitest";
import { hasAppPlatform } from "../../platform/app_platform";
import { SupportPageState } from "./support_page_state";
import { emptySupportPageArgs } from "./support_page_view";

it("builds, attaches, updates and disposes without an account or an app platform", async () => {
  expect(hasAppPlatform()).toBe(false);
  const unread: number[] = [];
  const state = new SupportPageState();
  const args = {
    ...emptySupportPageArgs,
    active: true,
    onUnreadChanged: (n: number) => void unread.push(n),
  };
  state.attach({ controller: undefined, localeTag: "en" }, args);
  await state.load();
  state.update({ ...args, active: false });
  state.update({ ...args, humanSupportRequest: 1 });
  state.didChangeAppLifecycleState("resumed");
  await state.refresh();
  expect(state.sync.loading).toBe(false);
  expect(unread).toEqual([]);
  state.dispose();
});
