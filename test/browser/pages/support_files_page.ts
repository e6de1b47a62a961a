/**
 * A page that brings files into the support chat as the chat does, on the app's platform of
 * the host it was served by: the pickers are its file input, PDF pages and video thumbnails
 * come from the host's native side. It shows what it got, so a screenshot shows it too. The
 * address fragment gives the host token; the test calls `window.__supportFiles`.
 */
import { joinPath } from "../../../src/core/path_utils";
import { wifiAutoConnectChannel } from "../../../src/platform/method_channels";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { SupportAttachmentFilePicker } from "../../../src/services/support/support_attachment_file_picker";
import { SupportLocalFileService } from "../../../src/services/support/support_local_file_service";

export interface PickedPdf {
  path: string;
  displayName: string;
  mimeType: string;
  pageCount: number;
  pageBytes: number;
  /** The drawn page as the page's image element decoded it. */
  width: number;
  height: number;
}

export interface PickedVideo {
  path: string;
  mimeType: string | undefined;
  thumbnail: string;
  width: number;
  height: number;
}

declare global {
  interface Window {
    __supportFiles?: {
      pdf(targetWidth: number): Promise<PickedPdf | null>;
      video(): Promise<PickedVideo | null>;
    };
  }
}

const element = <T extends HTMLElement>(key: string) =>
  document.querySelector(`[data-key="${key}"]`) as T;

/** Shows the bytes as the page's picture; answers its decoded size. */
async function show(
  bytes: Uint8Array,
  type: string,
  caption: string,
): Promise<{ width: number; height: number }> {
  const picture = element<HTMLImageElement>("support_files_picture");
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  picture.hidden = false;
  picture.src = url;
  await picture.decode();
  element("support_files_caption").textContent = caption;
  return { width: picture.naturalWidth, height: picture.naturalHeight };
}

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  const platform = createWebPlatform(bridge);
  const picker = new SupportAttachmentFilePicker({
    methodChannels: platform.methodChannels,
    files: platform.files,
  });
  const local = new SupportLocalFileService(platform.methodChannels);
  window.__supportFiles = {
    async pdf(targetWidth) {
      const file = await picker.pickFile();
      if (file === undefined) return null;
      const pageCount = await local.pdfPageCount(file.path);
      const page = await local.renderPdfPage(file.path, 0, targetWidth);
      const size = await show(page, "image/png", `${file.displayName}: page 1 of ${pageCount}`);
      return {
        path: file.path,
        displayName: file.displayName,
        mimeType: file.mimeType,
        pageCount,
        pageBytes: page.byteLength,
        ...size,
      };
    },
    async video() {
      const file = await picker.pickVideo();
      if (file === undefined) return null;
      const folder = joinPath((await platform.files.appDirectories()).temporary, "thumbnails");
      await platform.files.createDirectory(folder, { recursive: true });
      const thumbnail = await platform.methodChannels.invoke<string>(
        wifiAutoConnectChannel,
        "generateVideoThumbnail",
        { sourcePath: file.path, targetPath: joinPath(folder, "picked.jpg"), maxWidth: 720 },
      );
      if (typeof thumbnail !== "string") throw new Error("no thumbnail");
      const size = await show(
        await platform.files.readBytes(thumbnail),
        "image/jpeg",
        "Video thumbnail",
      );
      return { path: file.path, mimeType: file.mimeType, thumbnail, ...size };
    },
  };
  document.body.setAttribute("data-ready", "true");
}

void start();
