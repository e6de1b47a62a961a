/*
 * Mounts one of the two sharing pages into a given container through the shared playback preview
 * helper and returns its React root, so that the caller can unmount it.
 */
import type { Root } from "react-dom/client";
import type { DeviceSharePageRequest } from "../../services/device_share/device_share_page_request";
import { mountPlaybackPagePreview } from "../playback/playback_page_preview";
import { DeviceSharePage } from "./device_share_page";
import {
  DeviceShareScannerPage,
  type DeviceShareScannerPageProps,
} from "./device_share_scanner_page";

/**
 * The page field decides which props must come with it, so checking it below narrows options to
 * the right member.
 */
export type DeviceSharePagePreviewOptions =
  | { page: "share"; request: DeviceSharePageRequest }
  | { page: "scan"; scanner: DeviceShareScannerPageProps };

/** Opens the share page or the scanner page alone in its own navigator, for the browser tests. */
export function mountDeviceSharePagePreview(
  container: Element,
  dark: boolean,
  options: DeviceSharePagePreviewOptions,
): Root {
  return mountPlaybackPagePreview(
    container,
    dark,
    options.page === "share" ? (
      <DeviceSharePage {...options.request} />
    ) : (
      <DeviceShareScannerPage {...options.scanner} />
    ),
  );
}
