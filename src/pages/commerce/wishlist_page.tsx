import { useTr } from "../../l10n/use_tr";
import { CommercePageFrame } from "./commerce_page_frame";

/** The customer's saved products; the list itself comes with the store's own work. */
export function WishlistPage() {
  const tr = useTr();
  return <CommercePageFrame dataKey="wishlist-page" title={tr("wishlist.title")} />;
}
