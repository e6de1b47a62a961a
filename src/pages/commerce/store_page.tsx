/**
 * The store's home page. The catalogue comes with the store's own pages; until then the frame
 * with the store's name and hint, so a manual's store link lands somewhere real.
 */
import { useTr } from "../../l10n/use_tr";
import { CommercePageFrame } from "./commerce_page_frame";

export interface StorePageProps {
  active: boolean;
  /** Whether the customer has cameras, for the activities' audience; unknown when left out. */
  hasDevices?: boolean | undefined;
}

export function StorePage(props: StorePageProps) {
  const tr = useTr();
  return (
    <CommercePageFrame dataKey="store-page" title={tr("commerce.storeTitle")}>
      <p
        data-key="store-page-hint"
        data-active={props.active ? "true" : "false"}
        data-has-devices={props.hasDevices === undefined ? "unknown" : String(props.hasDevices)}
      >
        {tr("commerce.storeHint")}
      </p>
    </CommercePageFrame>
  );
}
