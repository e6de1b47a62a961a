/**
 * The product link of a marketplace order line or header, under its own key. An enabled link
 * keeps its tap from the card around it; a disabled one lets the tap reach the card.
 */
import type { ReactNode } from "react";
import { CommerceProductLink } from "./commerce_product_link";

export function ExternalOrderProductLink(props: {
  readonly dataKey: string;
  readonly modelCode: string;
  readonly sku: string;
  readonly enabled: boolean;
  readonly children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the link inside is the control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the link inside takes the keys
    <div
      data-key={props.dataKey}
      data-enabled={props.enabled ? "true" : "false"}
      onClick={props.enabled ? (event) => event.stopPropagation() : undefined}
    >
      <CommerceProductLink
        productId=""
        modelCode={props.modelCode}
        variantId=""
        sku={props.sku}
        enabled={props.enabled}
      >
        {props.children}
      </CommerceProductLink>
    </div>
  );
}
