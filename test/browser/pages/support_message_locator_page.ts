/**
 * A page with a long human chat of 1000 messages whose older rows load 100 at a time as the
 * scroll nears the top. `window.__locator.locate(id, animate)` runs the locator and records the
 * steps it asks of the list.
 */
import type { SupportMessageListView } from "../../../src/pages/support/support_message_locator";
import { mountSupportMessageLocatorPreview } from "../../../src/pages/support/support_message_locator_preview";

export interface LocatorStep {
  kind: "jump" | "animate" | "reveal";
  ms: number;
}

declare global {
  interface Window {
    __locator?: {
      locate(id: string, animate: boolean): Promise<string>;
      steps: LocatorStep[];
    };
  }
}

const steps: LocatorStep[] = [];
const { locator } = mountSupportMessageLocatorPreview(document.getElementById("root") as Element, {
  total: 1000,
  // A page of the message cache holds 100 messages.
  pageSize: 100,
  listFor: (dom): SupportMessageListView<HTMLElement> => ({
    get position() {
      return dom.position;
    },
    boxOf: (row) => dom.boxOf(row),
    endOfFrame: () => dom.endOfFrame(),
    jumpTo: (offset) => {
      steps.push({ kind: "jump", ms: 0 });
      dom.jumpTo(offset);
    },
    animateTo: (offset, ms, curve) => {
      steps.push({ kind: "animate", ms });
      return dom.animateTo(offset, ms, curve);
    },
    reveal: (row, alignment, ms, curve) => {
      steps.push({ kind: "reveal", ms });
      return dom.reveal(row, alignment, ms, curve);
    },
  }),
});

window.__locator = { locate: (id, animate) => locator.locate(id, animate), steps };
requestAnimationFrame(() => {
  document.body.dataset.ready = "true";
});
