import { Component, type ErrorInfo, type ReactNode } from "react";
import type { RootOptions } from "react-dom/client";
import { AppAlertPage } from "./app_alert_page";
import { ToolkitErrorHook } from "./toolkit_error_hook";

export interface RootErrorBoundaryProps {
  children?: ReactNode;
  /** Where caught render errors go; the app-wide hook by default. */
  hook?: ToolkitErrorHook;
}

interface RootErrorBoundaryState {
  failed: boolean;
}

/**
 * The outermost boundary of the screen tree: a render error anywhere below is reported once
 * through the toolkit hook (and so reaches the runtime and diagnostic logs), and a plain page
 * takes the place of the broken tree.
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, RootErrorBoundaryState> {
  override state: RootErrorBoundaryState = { failed: false };
  private readonly _hook: ToolkitErrorHook;

  constructor(props: RootErrorBoundaryProps) {
    super(props);
    this._hook = props.hook ?? ToolkitErrorHook.instance;
  }

  static getDerivedStateFromError(): RootErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this._hook.report({
      error,
      componentStack: info.componentStack ?? undefined,
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <AppAlertPage
        dataKey="app_error_fallback"
        title="Something went wrong"
        body="The app ran into a problem it could not recover from. Close it and open it again."
      />
    );
  }
}

/**
 * Error callbacks for `createRoot`, so React's own reporting goes through the hook too (they
 * replace React's console output, which the hook's previous handler already gives). Errors the
 * root boundary caught were reported by the boundary itself.
 */
export function reactRootErrorOptions(
  hook: ToolkitErrorHook = ToolkitErrorHook.instance,
): Pick<RootOptions, "onCaughtError" | "onUncaughtError"> {
  return {
    onCaughtError: (error, info) => {
      if (info.errorBoundary instanceof RootErrorBoundary) return;
      hook.report({ error, componentStack: info.componentStack ?? undefined });
    },
    onUncaughtError: (error, info) => {
      hook.report({ error, componentStack: info.componentStack ?? undefined });
    },
  };
}
