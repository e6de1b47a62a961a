import { createContext, type ReactNode, useContext } from "react";
import { useListenable } from "../hooks/use_listenable";
import type { AppLocaleController } from "./app_locale_controller";

const AppLocaleContext = createContext<AppLocaleController | null>(null);

/** Hands the app's locale controller to every screen below it; the root places it outermost. */
export function AppLocaleScope(props: { controller: AppLocaleController; children?: ReactNode }) {
  return (
    <AppLocaleContext.Provider value={props.controller}>{props.children}</AppLocaleContext.Provider>
  );
}

/**
 * The controller of the nearest `AppLocaleScope`; the calling component renders again whenever
 * it notifies. Throws outside a scope.
 */
export function useAppLocale(): AppLocaleController {
  const controller = useOptionalAppLocale();
  if (!controller) throw new Error("useAppLocale called outside an AppLocaleScope");
  return controller;
}

/** Like `useAppLocale`, but null outside a scope. */
export function useOptionalAppLocale(): AppLocaleController | null {
  const controller = useContext(AppLocaleContext);
  useListenable(controller);
  return controller;
}
