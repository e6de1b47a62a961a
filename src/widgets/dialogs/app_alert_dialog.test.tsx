/*
 * Renders the alert dialog into the document and reads the resulting inline styles and data keys.
 * The first group runs once per theme of the shared fixture and checks what depends on colour:
 * action tones, icons and the glass card. The second group uses a single theme per test, since
 * action bar presence, padding, scrolling and the accessible name are its subject. Elements are
 * mostly found by data key, so renaming a key in the dialog's widgets breaks these tests.
 */
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { css, themes } from "../../../test/fixtures/theme_probe";
import { white, withOpacity } from "../../theme/app_color";
import { AppTheme, type AppThemeData, dialogBlue } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../app_button";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { AppAlertDialog } from "./app_alert_dialog";
import type { AppDialogActionTone } from "./app_dialog_action_tone";

// The helpers search the whole document, so a dialog left over from an earlier test would be
// matched as well.
afterEach(cleanup);

/**
 * The dialog takes its colours and text styles from the theme scope, so each render goes through
 * this wrapper.
 */
function inTheme(theme: AppThemeData, node: ReactNode) {
  return render(<AppThemeDataScope theme={theme}>{node}</AppThemeDataScope>);
}

/**
 * A button without onPressed is disabled and loses its tone colour, so buttons that should show a
 * tone get this handler.
 */
const noop = () => {};

/**
 * querySelectorAll returns document order, so the result lines up index by index with the actions
 * passed in.
 */
function actionButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('[data-key="app-dialog-action"] button')];
}

describe.each(themes)("action tones in the %s theme", (_name, theme, palette) => {
  // The positive tone is the same blue in each theme, while the other two come from the theme's
  // palette.
  const toneColor: Record<AppDialogActionTone, number> = {
    general: palette.textSecondary,
    positive: dialogBlue,
    danger: palette.danger,
  };

  // Exactly two actions share a row; one or three are stacked. Without tones the last action is
  // positive, so three give general, general, positive. Tones that are passed in are kept as they
  // are, even when the last one is general.
  it.each([
    [1, undefined, ["positive"], "column"],
    [2, undefined, ["general", "positive"], "row"],
    [3, undefined, ["general", "general", "positive"], "column"],
    [3, ["general", "general", "danger"], ["general", "general", "danger"], "column"],
    [2, ["danger", "general"], ["danger", "general"], "row"],
  ] as const)(
    "%d actions with tones %j are %j, laid out as a %s",
    (count, tones, expected, layout) => {
      const actions = Array.from({ length: count }, (_, i) => `action ${i}`).map((label) => (
        <AppTextButton key={label} onPressed={noop}>
          {label}
        </AppTextButton>
      ));
      inTheme(theme, <AppAlertDialog title="Title" actions={actions} actionTones={tones} />);

      const bar = document.querySelector<HTMLElement>('[data-key="app-dialog-action-bar"]');
      expect(bar?.dataset.layout).toBe(layout);
      expect(actionButtons().map((button) => button.style.color)).toEqual(
        expected.map((tone) => css(toneColor[tone])),
      );
      // The tone is also written on the box around each button, and the 42px height holds in both
      // the row and the column layout.
      const boxes = [...document.querySelectorAll<HTMLElement>('[data-key="app-dialog-action"]')];
      expect(boxes.map((box) => box.dataset.tone)).toEqual(expected);
      expect(boxes.every((box) => box.style.height === "42px")).toBe(true);
    },
  );

  it.each(["general", "positive", "danger"] as const)(
    "a disabled %s action shows the tertiary text colour",
    (tone) => {
      // The action has no onPressed, which disables it; the disabled colour must then win over
      // whichever tone was asked for.
      inTheme(
        theme,
        <AppAlertDialog
          title="Title"
          actions={[<AppTextButton key="off">Off</AppTextButton>]}
          actionTones={[tone]}
        />,
      );
      const [button] = actionButtons();
      expect(button?.disabled).toBe(true);
      expect(button?.style.color).toBe(css(palette.textTertiary));
    },
  );

  // The dialog decides how its actions look: a filled or outlined button loses its own background
  // and rounding and differs from its neighbours by text colour alone.
  it("tones filled and outlined buttons the same flat way", () => {
    inTheme(
      theme,
      <AppAlertDialog
        title="Title"
        actions={[
          <AppOutlinedButton key="a" onPressed={noop}>
            A
          </AppOutlinedButton>,
          <AppFilledButton key="b" onPressed={noop}>
            B
          </AppFilledButton>,
        ]}
        actionTones={["danger", "positive"]}
      />,
    );
    const [outlined, filled] = actionButtons();
    expect(outlined?.style.color).toBe(css(palette.danger));
    expect(filled?.style.color).toBe(css(dialogBlue));
    for (const button of [outlined, filled]) {
      expect(button?.style.backgroundColor).toBe("rgba(0, 0, 0, 0)");
      // Accepts the zero radius with or without its unit, as either form means square corners.
      expect(button?.style.borderRadius).toMatch(/^0(px)?$/);
      expect(button?.style.fontWeight).toBe("700");
    }
  });

  it("draws an action's icon in the action's tone", () => {
    inTheme(
      theme,
      <AppAlertDialog
        title="Title"
        actions={[
          <AppTextButton
            key="delete"
            onPressed={noop}
            icon={<AppSvgIcon icon="assets/icons/common/actions/delete.svg" />}
          >
            Delete
          </AppTextButton>,
        ]}
        actionTones={["danger"]}
      />,
    );
    // The icon's colour is read from its background. The selector matches the end of the icon
    // path, so the folder does not matter.
    const icon = document.querySelector<HTMLElement>('[data-icon$="delete.svg"]');
    expect(icon?.style.backgroundColor).toBe(css(palette.danger));
    // The test gives the icon no size, so the 18px has to come from the widgets around it.
    expect(icon?.style.width).toBe("18px");
  });

  it("draws the glass card in the look's own fill and edge", () => {
    inTheme(theme, <AppAlertDialog title="Title" content="Body" />);
    const material = document.querySelector<HTMLElement>('[data-key="app-dialog-glass-material"]');
    const dark = theme.brightness === "dark";
    // The fills are ARGB numbers, with the opacity in the top byte: 0xcc is 204 of 255, or 80
    // percent white, in the light look.
    expect(material?.style.background).toBe(css(dark ? 0xc7242426 : 0xccffffff));
    expect(material?.style.border).toBe(
      `0.8px solid ${css(withOpacity(white, dark ? 0.17 : 0.72))}`,
    );
    expect(
      document.querySelector<HTMLElement>('[data-key="app-dialog-backdrop-filter"]')?.style
        .backdropFilter,
    ).toBe("blur(24px)");
    expect(screen.getByText("Title").style.color).toBe(css(palette.textPrimary));
    expect(screen.getByText("Body").style.color).toBe(css(palette.textSecondary));
  });
});

describe("AppAlertDialog layout", () => {
  // Leaving actions out means an empty list, and the bar is then not rendered at all, rather than
  // drawn empty.
  it("has no action bar and no hairline without actions", () => {
    inTheme(AppTheme.lightTheme, <AppAlertDialog title="Title" content="Body" />);
    expect(document.querySelector('[data-key="app-dialog-action-bar"]')).toBeNull();
    expect(document.querySelector('[data-key="app-dialog-action"]')).toBeNull();
  });

  // The title's top padding shrinks from 22 to 12 below an icon, whose own box has no bottom
  // padding. Left and right are equal, so the four values read back as three.
  it.each([
    [false, "22px 22px 10px"],
    [true, "12px 22px 10px"],
  ])("with an icon: %s, the title is padded %s", (withIcon, padding) => {
    inTheme(
      AppTheme.lightTheme,
      <AppAlertDialog
        icon={withIcon ? <AppSvgIcon icon="assets/icons/common/actions/lock.svg" /> : undefined}
        title="Title"
      />,
    );
    expect(screen.getByText("Title").style.padding).toBe(padding);
  });

  it("tints the icon in the dialog blue", () => {
    inTheme(
      AppTheme.darkTheme,
      <AppAlertDialog
        icon={<AppSvgIcon icon="assets/icons/common/actions/lock.svg" />}
        title="T"
      />,
    );
    const icon = document.querySelector<HTMLElement>('[data-icon$="lock.svg"]');
    expect(icon?.style.backgroundColor).toBe(css(dialogBlue));
  });

  // Without scrollable, the icon and title stay put while the content moves; with it, all three
  // move together.
  it.each([
    [false, ["app-alert-dialog-content"]],
    [true, ["app-alert-dialog-icon", "app-alert-dialog-title", "app-alert-dialog-content"]],
  ])("scrollable=%s scrolls %j", (scrollable, parts) => {
    inTheme(
      AppTheme.lightTheme,
      <AppAlertDialog
        icon={<AppSvgIcon icon="assets/icons/common/actions/lock.svg" />}
        title="Title"
        content="Body"
        scrollable={scrollable}
        actions={[<AppTextButton key="ok">OK</AppTextButton>]}
      />,
    );
    const scroll = document.querySelector('[data-key="app-alert-dialog-scroll"]');
    // Only descendants are searched, so the scroll box's own key, which has the same prefix, does
    // not end up in the list.
    const inside = [...(scroll?.querySelectorAll("[data-key]") ?? [])]
      .map((element) => element.getAttribute("data-key"))
      .filter((key) => key?.startsWith("app-alert-dialog-"));
    expect(inside).toEqual(parts);
    // Actions stay reachable however long the content is. If the scroll box were absent this would
    // be undefined, not null, and the check would fail.
    expect(scroll?.querySelector('[data-key="app-dialog-action-bar"]')).toBeNull();
  });

  // The name comes from the label hook and not from the title, so it stays "Alert" whatever the
  // title says.
  it("is an alert dialog named with the toolkit's label and carries the caller's key", () => {
    inTheme(AppTheme.lightTheme, <AppAlertDialog dataKey="wifi-dialog" title="Title" />);
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.getAttribute("aria-label")).toBe("Alert");
    expect(dialog.dataset.key).toBe("wifi-dialog");
    expect(dialog.style.width).toBe("400px");
  });
});
