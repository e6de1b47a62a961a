// The poster component over the real poster service and the simulated platform: it loads when
// it appears, an owner's rebuild with the same arguments asks nothing new, and another
// attachment is asked for once.
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportMediaBed } from "../../../test/fixtures/support_media_bed";
import {
  SupportVideoPosterService,
  supportPrivatePosterSource,
} from "../../services/support/support_video_poster_service";
import { SupportVideoPoster } from "./support_video_poster";
import type { SupportPosterSize, SupportPosterStateAccount } from "./support_video_poster_state";

let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = supportMediaBed("velmo-video-poster-view-");
afterEach(cleanup);
const waitLong = { timeout: 15_000, interval: 5 };
const conversation = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

const loader = (account: SupportPosterStateAccount) =>
  new SupportVideoPosterService({
    account,
    http: bed.phone.http,
    networkGate: bindingNetworkGate(),
  });

function tile(attachmentId: string, onSize: (size: SupportPosterSize | undefined) => void) {
  return (
    <SupportVideoPoster
      account={bed.account}
      conversationId={conversation}
      messageId={`m-${attachmentId}`}
      attachmentId={attachmentId}
      // A new closure at every build, as an owner's rebuild makes.
      isWanted={() => true}
      serviceType="human"
      source={supportPrivatePosterSource}
      onSize={onSize}
      loader={loader}
    />
  );
}

const asked = () => bed.platform.supportMedia.posterRequests.map((request) => request.attachmentId);

describe("the poster on screen", () => {
  it("asks once per attachment however often the owner rebuilds it", async () => {
    const first = bed.platform.supportMedia.addPoster(bed.customerId);
    const second = bed.platform.supportMedia.addPoster(bed.customerId);
    const sizes: (SupportPosterSize | undefined)[] = [];
    const onSize = (size: SupportPosterSize | undefined) => sizes.push(size);
    const view = render(tile(first, onSize));
    await vi.waitFor(() => expect(asked()).toEqual([first]), waitLong);
    // Nothing decodes pictures here: the empty box stays.
    expect(document.querySelector('[data-key="support-video-poster-empty"]')).not.toBeNull();

    for (let i = 0; i < 3; i++) view.rerender(tile(first, onSize));
    // A load the rebuilds asked for would start in this frame, ahead of the next attachment's.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    view.rerender(tile(second, onSize));
    await vi.waitFor(() => expect(asked()).toContain(second), waitLong);
    expect(asked()).toEqual([first, second]);
    expect(sizes).toEqual([undefined]);
  });
});
