import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MediaQueryScope } from "../hooks/media_query";
import type { EdgeInsets } from "../platform/window_metrics";
import { cssColor, withOpacity } from "../theme/app_color";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import { AppTextButton } from "../widgets/app_button";
import { showAppDialog } from "./app_dialog_route";
import { AppNavigator, useNavigator } from "./app_navigator";
import { InstantPageRoute } from "./instant_page_route";
import { NavigatorController } from "./navigator_controller";

afterEach(cleanup);

// The colour as the DOM writes it back, so that the comparison does not depend on its rounding.
function css(color: number): string {
  const probe = document.createElement("div");
  probe.style.background = cssColor(color);
  return probe.style.background;
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={label} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

function Picker() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop("picked")}>
      pick
    </button>
  );
}

function layerOf(element: HTMLElement): HTMLElement {
  const layer = element.closest<HTMLElement>('[data-key="app-navigator"] > div');
  if (!layer) throw new Error("not inside a navigator layer");
  return layer;
}

function mount(controller: NavigatorController) {
  return render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <AppNavigator controller={controller} home={<Counter label="home" />} />
    </AppThemeDataScope>,
  );
}

describe("AppNavigator with instant pages", () => {
  it("shows a pushed page on the first frame and keeps the covered page's state", async () => {
    const controller = new NavigatorController();
    mount(controller);
    fireEvent.click(screen.getByTestId("home"));

    let result: Promise<unknown> | undefined;
    act(() => {
      result = controller.push(new InstantPageRoute(() => <Counter label="page" />));
    });

    const page = screen.getByTestId("page");
    expect(layerOf(page).style.visibility).toBe("visible");
    expect(layerOf(screen.getByTestId("home")).style.visibility).toBe("hidden");
    expect(layerOf(screen.getByTestId("home")).getAttribute("aria-hidden")).toBe("true");

    act(() => {
      controller.pop("bye");
    });
    await expect(result).resolves.toBe("bye");
    expect(screen.queryByTestId("page")).toBeNull();
    expect(screen.getByTestId("home").textContent).toBe("1");
    expect(layerOf(screen.getByTestId("home")).style.visibility).toBe("visible");
  });

  it("lets a page close itself with a result through the nearest navigator", async () => {
    const controller = new NavigatorController();
    mount(controller);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = controller.push(new InstantPageRoute(() => <Picker />));
    });
    fireEvent.click(screen.getByText("pick"));
    await expect(result).resolves.toBe("picked");
  });

  const insets = (bottom: number): EdgeInsets => ({ top: 0, right: 0, bottom, left: 0 });

  it.each([
    [34, 0, "34px"],
    [34, 300, "0px"],
    [0, 0, "0px"],
  ])(
    "pads a page by the bottom view padding %d unless the keyboard covers %d",
    (padding, keyboard, expected) => {
      const controller = new NavigatorController();
      render(
        <MediaQueryScope
          data={{
            width: 400,
            height: 800,
            devicePixelRatio: 1,
            padding: insets(keyboard > 0 ? 0 : padding),
            viewPadding: insets(padding),
            viewInsets: insets(keyboard),
            systemGestureInsets: insets(0),
          }}
        >
          <AppNavigator controller={controller} home={null} />
        </MediaQueryScope>,
      );
      act(() => {
        void controller.push(new InstantPageRoute(() => <p>page</p>));
      });
      const safe = screen
        .getByText("page")
        .closest<HTMLElement>('[data-key="system-navigation-safe-page"]');
      expect(safe?.style.paddingBottom).toBe(expected);
    },
  );
});

describe("dialogs as overlay routes", () => {
  it("keeps the page beneath visible and resolves with the pressed action's value", async () => {
    const controller = new NavigatorController();
    mount(controller);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showAppDialog<boolean>(controller, () => (
        <AppTextButton onPressed={() => controller.pop(true)}>OK</AppTextButton>
      ));
    });
    expect(layerOf(screen.getByTestId("home")).style.visibility).toBe("visible");
    fireEvent.click(screen.getByText("OK"));
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "a barrier tap with barrierDismissible=%s leaves the dialog open: %s",
    async (dismissible, stays) => {
      const controller = new NavigatorController();
      mount(controller);
      let answer: Promise<unknown> | undefined;
      act(() => {
        answer = showAppDialog(controller, () => <p>question</p>, {
          barrierDismissible: dismissible,
        });
      });
      const barrier = document.querySelector<HTMLElement>('[data-key="modal-barrier"]');
      // The dark dialog theme's barrier: black at 56 %.
      expect(barrier?.style.background).toBe(css(withOpacity(0xff000000, 0.56)));
      act(() => {
        if (barrier) fireEvent.click(barrier);
      });
      expect(screen.queryByText("question") !== null).toBe(stays);
      if (!stays) await expect(answer).resolves.toBeUndefined();
    },
  );
});
