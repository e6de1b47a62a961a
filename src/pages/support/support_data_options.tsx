import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { SpinningRing } from "../../widgets/spinning_ring";

export interface SupportDataOptionsProps<T> {
  loader: () => Promise<readonly T[]>;
  /** Shown when a load answered an empty list. */
  emptyText: string;
  /** Draws the choices; called only with a non-empty list. */
  itemBuilder: (items: readonly T[]) => ReactNode;
  /** A change loads the list again. */
  reloadToken: number;
  /** Whether a load error must drop the items shown so far (signed out, forbidden); false when left out. */
  dropItemsOnError?: (error: unknown) => boolean;
}

interface OptionsView<T> {
  items: readonly T[];
  loading: boolean;
  failed: boolean;
}

/**
 * The choices of a sheet that sends an order or an address to support, with loading, failure
 * with "Retry", and empty states. Items of an earlier load stay under a reload and under a failure
 * that does not drop them; only the newest load's answer is shown.
 */
export function SupportDataOptions<T>(props: SupportDataOptionsProps<T>) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const [view, setView] = useState<OptionsView<T>>({ items: [], loading: true, failed: false });
  const generation = useRef(0);
  const mounted = useRef(false);
  // The latest props, so a load started by "Retry" uses the current loader and classifier.
  const latest = useRef(props);
  latest.current = props;

  const load = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    setView((shown) => ({ ...shown, loading: true, failed: false }));
    const current = () => mounted.current && generation.current === mine;
    new Promise<readonly T[]>((resolve) => resolve(latest.current.loader())).then(
      (items) => {
        if (current()) setView({ items, loading: false, failed: false });
      },
      (error: unknown) => {
        if (!current()) return;
        const drop = latest.current.dropItemsOnError?.(error) ?? false;
        setView((shown) => ({ items: drop ? [] : shown.items, loading: false, failed: true }));
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the token is what asks for a reload.
  useEffect(() => {
    load();
  }, [props.reloadToken, load]);

  const secondary = cssColor(palette.textSecondary);
  return (
    <div
      data-key="support-data-options"
      style={{ display: "flex", flexDirection: "column", minHeight: 0, flex: "1 1 auto" }}
    >
      {view.loading ? (
        <div
          data-key="support-data-options-loading"
          style={{ display: "flex", alignItems: "center", gap: 10, padding: "12px 0" }}
        >
          <SpinningRing size={20} color={palette.accent} />
          <span style={{ color: secondary, fontSize: 14 }}>{tr("common.loading")}</span>
        </div>
      ) : null}
      {view.failed ? (
        <div data-key="support-data-options-failed" style={{ padding: "8px 0" }}>
          <div style={{ color: secondary, fontSize: 14 }}>{tr("support.messageActionFailed")}</div>
          <AppTextButton dataKey="support-data-options-retry" onPressed={load}>
            {tr("common.retry")}
          </AppTextButton>
        </div>
      ) : null}
      {view.items.length > 0 ? (
        <div style={{ flex: "1 1 auto", minHeight: 0, overflow: "auto" }}>
          {props.itemBuilder(view.items)}
        </div>
      ) : !view.loading && !view.failed ? (
        <div
          data-key="support-data-options-empty"
          style={{ color: secondary, fontSize: 14, padding: "12px 0" }}
        >
          {props.emptyText}
        </div>
      ) : null}
    </div>
  );
}
