import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { debugPrint } from "../core/debug_print";
import type { Tr } from "../l10n/use_tr";
import { useCurrentRoute, useMaybeNavigator } from "../navigation/app_navigator";
import type { AppRoute } from "../navigation/app_route";
import { InstantPageRoute } from "../navigation/instant_page_route";
import type { NavigatorController } from "../navigation/navigator_controller";
import { isLoginRequiredError } from "../services/account/login_required_error";
import { useScreenPromptContext } from "./use_screen_prompt_context";

/** The route name the prompt's sign-in page is pushed under. */
export const loginRequiredRouteName = "/login-required";

/** How the prompt opens the sign-in page: its ordinary sign-in mode, closing after success. */
export interface LoginRequiredPageRequest {
  readonly registration: false;
  readonly initialEmail: null;
  readonly initialAccountChoice: false;
  readonly showContinueWithLocalDevices: true;
  readonly closeOnSuccess: true;
}

const loginRequiredPageRequest: LoginRequiredPageRequest = Object.freeze({
  registration: false,
  initialEmail: null,
  initialAccountChoice: false,
  showContinueWithLocalDevices: true,
  closeOnSuccess: true,
});

/** Builds the sign-in page for the prompt. */
export type LoginRequiredPageBuilder = (request: LoginRequiredPageRequest) => ReactNode;

let defaultPageBuilder: LoginRequiredPageBuilder | undefined;

/** Set once by the app (the sign-in page lives above this layer); undefined takes it away. */
export function setLoginRequiredPageBuilder(builder: LoginRequiredPageBuilder | undefined): void {
  defaultPageBuilder = builder;
}

/** What the prompt needs of the screen that asks. */
export interface LoginPromptContext {
  /** The root navigator of the screen tree; null when there is none. */
  readonly navigator: NavigatorController | null;
  readonly tr: Tr;
  /** Whether the asking screen is still shown. */
  mounted(): boolean;
  /** The screen's snack-bar host, when it has one. */
  readonly showSnackBar?: (message: string, options: { persist: boolean }) => void;
  /** Overrides the app's sign-in page builder. */
  readonly buildLoginPage?: LoginRequiredPageBuilder;
}

export interface LoginPromptOptions {
  /** Replaces the default snack-bar text. */
  message?: string;
}

// One prompt per navigator, however many pages ask at once; weak, so a navigator that goes
// away takes its entry with it.
const _pendingLoginRoutes = new WeakMap<NavigatorController, Promise<void>>();

interface LoginPagePresence {
  readonly route: AppRoute<unknown> | null;
}

const activeLoginPages = new WeakMap<NavigatorController, Set<LoginPagePresence>>();

/**
 * Called by the sign-in page: while it is shown, login prompts on its navigator open no
 * second sign-in page.
 */
export function useLoginPagePresence(): void {
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  useEffect(() => {
    if (!navigator) return;
    const presence: LoginPagePresence = { route };
    let pages = activeLoginPages.get(navigator);
    if (!pages) {
      pages = new Set();
      activeLoginPages.set(navigator, pages);
    }
    pages.add(presence);
    return () => {
      activeLoginPages.get(navigator)?.delete(presence);
    };
  }, [navigator, route]);
}

function loginPageActive(navigator: NavigatorController): boolean {
  for (const page of activeLoginPages.get(navigator) ?? []) {
    if (page.route === null || navigator.routes.includes(page.route)) return true;
  }
  return false;
}

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => callback());
  } else {
    setTimeout(callback, 0);
  }
}

/**
 * Tells the user to sign in and opens the sign-in page, once per navigator: every caller gets
 * the same completion, which settles when the sign-in page has been closed (at once when nothing
 * can be shown).
 */
export function promptLoginRequired(
  context: LoginPromptContext,
  options: LoginPromptOptions = {},
): Promise<void> {
  const navigator = context.navigator;
  if (!context.mounted() || !navigator || navigator.isDisposed) return Promise.resolve();
  const pending = _pendingLoginRoutes.get(navigator);
  if (pending) return pending;

  const completion = new Promise<void>((resolve, reject) => {
    afterNextFrame(() => {
      showLoginPage(context, navigator, options).then(
        () => {
          release(navigator, completion);
          resolve();
        },
        (error: unknown) => {
          release(navigator, completion);
          reject(error);
        },
      );
    });
  });
  _pendingLoginRoutes.set(navigator, completion);
  return completion;
}

function release(navigator: NavigatorController, completion: Promise<void>): void {
  if (_pendingLoginRoutes.get(navigator) === completion) _pendingLoginRoutes.delete(navigator);
}

async function showLoginPage(
  context: LoginPromptContext,
  navigator: NavigatorController,
  options: LoginPromptOptions,
): Promise<void> {
  if (!context.mounted() || navigator.isDisposed) return;
  if (loginPageActive(navigator)) return;
  const build = context.buildLoginPage ?? defaultPageBuilder;
  if (!build) {
    debugPrint("[LoginRequired] No sign-in page to open.");
    return;
  }
  const message = options.message ?? context.tr("login.requiredToContinue");
  context.showSnackBar?.(message, { persist: false });
  await navigator.push(
    new InstantPageRoute(() => build(loginRequiredPageRequest), { name: loginRequiredRouteName }),
  );
}

/**
 * Prompts for sign-in when the error asks for it: true once the sign-in page has been closed,
 * false at once for any other error.
 */
export async function promptLoginForError(
  context: LoginPromptContext,
  error: unknown,
  options: LoginPromptOptions = {},
): Promise<boolean> {
  if (!isLoginRequiredError(error)) return false;
  await promptLoginRequired(context, options);
  return true;
}

/**
 * The prompt context of the calling screen, stable across renders. Pass the root navigator
 * when the screen sits inside a nested one.
 */
export function useLoginPromptContext(
  options: {
    rootNavigator?: NavigatorController;
    showSnackBar?: LoginPromptContext["showSnackBar"];
  } = {},
): LoginPromptContext {
  const nearest = useMaybeNavigator();
  const screen = useScreenPromptContext(options.rootNavigator ?? nearest);
  const snackRef = useRef(options.showSnackBar);
  snackRef.current = options.showSnackBar;
  return useMemo(
    () => ({
      ...screen,
      showSnackBar: (message, snackOptions) => snackRef.current?.(message, snackOptions),
    }),
    [screen],
  );
}
