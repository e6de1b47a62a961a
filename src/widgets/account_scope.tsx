import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { AccountController } from "../controllers/account/account_controller";
import { useListenable } from "../hooks/use_listenable";

// A fresh object on every notification, so that every reader renders again.
const AccountContext = createContext<{ controller: AccountController } | null>(null);

/** Makes the app's account controller reachable from every screen below it. */
export function AccountScope(props: { controller: AccountController; children?: ReactNode }) {
  const { controller, children } = props;
  const notifications = useListenable(controller);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new value per notification is the point
  const provided = useMemo(() => ({ controller }), [controller, notifications]);
  return <AccountContext.Provider value={provided}>{children}</AccountContext.Provider>;
}

/** The account controller above; the component renders again whenever it notifies. */
export function useAccountController(): AccountController {
  const provided = useContext(AccountContext);
  if (!provided) throw new Error("useAccountController called outside an AccountScope");
  return provided.controller;
}

/** The account controller above, or null where there is none. */
export function useMaybeAccountController(): AccountController | null {
  return useContext(AccountContext)?.controller ?? null;
}
