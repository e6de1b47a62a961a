/**
 * What the chat's Markdown views need from outside: the image cache, the file port, the URL
 * launcher, the log and the video site's hosts. Each is the app's own unless a test or a host
 * hands another one down.
 */
import { createContext, useContext } from "react";
import { debugPrint } from "../../core/debug_print";
import { PlatformConfiguration, type VideoSiteHosts } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import { SupportRemoteImageCacheService } from "../../services/support/support_remote_image_cache_service";
import type { PictureFiles } from "../../widgets/use_decoded_picture";

export type SupportMarkdownImageCache = Pick<SupportRemoteImageCacheService, "resolve">;

export interface SupportMarkdownMediaDeps {
  readonly imageCache?: SupportMarkdownImageCache;
  readonly files?: PictureFiles;
  readonly urlLauncher?: Pick<UrlLauncher, "launch">;
  readonly log?: (line: string) => void;
  readonly videoHosts?: VideoSiteHosts;
  /** Shows a picture full screen; the navigator's page when left out. */
  readonly openImagePage?: (address: string, label: string) => void;
}

export const SupportMarkdownMediaContext = createContext<SupportMarkdownMediaDeps>({});

export interface ResolvedSupportMarkdownMedia {
  readonly imageCache: () => SupportMarkdownImageCache;
  readonly files: () => PictureFiles;
  readonly urlLauncher: () => Pick<UrlLauncher, "launch">;
  readonly log: (line: string) => void;
  readonly videoHosts: VideoSiteHosts;
  readonly openImagePage: SupportMarkdownMediaDeps["openImagePage"];
}

/** The deps above, the app's own where none were handed down (looked up only when used). */
export function useSupportMarkdownMedia(): ResolvedSupportMarkdownMedia {
  const deps = useContext(SupportMarkdownMediaContext);
  return {
    imageCache: () => deps.imageCache ?? SupportRemoteImageCacheService.instance,
    files: () => deps.files ?? appPlatform().files,
    urlLauncher: () => deps.urlLauncher ?? appPlatform().urlLauncher,
    log: deps.log ?? debugPrint,
    videoHosts: deps.videoHosts ?? PlatformConfiguration.current.videoSiteHosts,
    openImagePage: deps.openImagePage,
  };
}
