// The title bar's back button: it leaves the page, and its arrow points the way back in either
// text direction.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../navigation/app_navigator";
import { InstantPageRoute } from "../navigation/instant_page_route";
import { NavigatorController } from "../navigation/navigator_controller";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import { PageTitleBar } from "./page_title_bar";

afterEach(cleanup);

describe("PageTitleBar", () => {
  it.each([
    [false, ""],
    [true, "scaleX(-1)"],
  ])("mirrored %s: the arrow is turned by '%s' and a tap leaves the page", async (mirror, turn) => {
    const navigator = new NavigatorController();
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AppThemeDataScope>,
    );
    // Assigned inside the act callback, where the compiler can't see it happen, hence the definite
    // assignment mark.
    let left!: Promise<unknown>;
    act(() => {
      left = navigator.push(
        new InstantPageRoute(() => (
          <PageTitleBar title="Terms" titleDataKey="bar_title" mirrorBack={mirror} />
        )),
      );
    });
    const back = view.container.querySelector<HTMLElement>('[data-key="back_button"]');
    expect(view.container.querySelector('[data-key="bar_title"]')?.textContent).toBe("Terms");
    // The title bar wraps the arrow in a span with a transform when it is mirrored. Unmirrored,
    // nothing matches here and the fallback gives the empty string of the first row.
    const turned = back?.querySelector<HTMLElement>("span[style*='scaleX']");
    expect(turned?.style.transform ?? "").toBe(turn);
    act(() => {
      if (back) fireEvent.click(back);
    });
    // The promise from push settles once the route is gone, so a tap that did not pop the page
    // would leave the test waiting here until it times out. The home page is not counted in
    // routes, which is why the list ends up empty.
    await left;
    expect(navigator.routes).toHaveLength(0);
  });
});
