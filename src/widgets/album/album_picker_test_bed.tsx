/**
 * For the album pickers' tests: a picker page pushed over a home page in the light theme, with
 * look-ups by data-key and the taps the tests make.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";

export interface ShownPickerPage<T> {
  readonly navigator: NavigatorController;
  /** What the page closed with. */
  readonly result: Promise<T>;
  find(dataKey: string): HTMLElement | null;
  /** The element, or a thrown error naming the key. */
  q(dataKey: string): HTMLElement;
  all(dataKey: string): HTMLElement[];
}

/** Renders a navigator whose home carries `homeKey`, then pushes the page `open` makes. */
export function showPickerPage<T>(
  homeKey: string,
  open: (navigator: NavigatorController) => Promise<T>,
): ShownPickerPage<T> {
  const navigator = new NavigatorController();
  const { container } = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key={homeKey} />} />
    </AppThemeDataScope>,
  );
  let result: Promise<T> | undefined;
  act(() => {
    result = open(navigator);
  });
  const find = (key: string) => container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return {
    navigator,
    result: result as Promise<T>,
    find,
    q: (key) => {
      const element = find(key);
      if (element === null) throw new Error(`no ${key}`);
      return element;
    },
    all: (key) => [...container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)],
  };
}

export function tapElement(element: HTMLElement): void {
  act(() => {
    fireEvent.click(element);
  });
}

export function isDisabled(element: HTMLElement): boolean {
  return (element as HTMLButtonElement).disabled;
}
