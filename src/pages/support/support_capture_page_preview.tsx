import type { Root } from "react-dom/client";
import { useNavigator } from "../../navigation/app_navigator";
import { mountPlaybackPagePreview } from "../playback/playback_page_preview";
import { openSupportCapturePage, type SupportCapturePageProps } from "./support_capture_page";
import type { SupportCaptureResult } from "./support_capture_result";

/**
 * A home with one button that opens the camera page as the chat does, in its own navigator: a
 * page of its own for the browser tests. Every close hands its result to `onResult`.
 */
export function mountSupportCapturePagePreview(
  container: Element,
  dark: boolean,
  props: SupportCapturePageProps,
  onResult: (result: SupportCaptureResult | undefined) => void,
): Root {
  return mountPlaybackPagePreview(
    container,
    dark,
    <CaptureHome props={props} onResult={onResult} />,
  );
}

function CaptureHome(props: {
  props: SupportCapturePageProps;
  onResult: (result: SupportCaptureResult | undefined) => void;
}) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-key="open_capture"
      onClick={() => void openSupportCapturePage(navigator, props.props).then(props.onResult)}
    >
      Camera
    </button>
  );
}
