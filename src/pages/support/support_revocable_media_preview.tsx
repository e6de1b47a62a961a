/**
 * A full-screen preview of a local attachment file that gives way to a "Message recalled" page as
 * soon as the file is recalled: an agent's recall must not leave the picture, video or PDF open.
 */
import type { ReactNode } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { useAppColors } from "../../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";

/** What the preview asks of the media service. */
export type SupportRecalledPaths = Pick<SupportAttachmentMediaService, "isPathRecalled">;

export interface SupportRevocableMediaPreviewProps {
  /** The attachment's local file. */
  readonly path: string;
  /** The app's media service when left out. */
  readonly media?: SupportRecalledPaths;
  /** The preview page's content. */
  readonly children?: ReactNode;
}

export function SupportRevocableMediaPreview({
  path,
  media,
  children,
}: SupportRevocableMediaPreviewProps) {
  // Every newly revoked path and every wipe raises the revision: each one asks again.
  useListenable(SupportAttachmentMediaService.cacheRevision);
  const recalled = (media ?? SupportAttachmentMediaService.instance).isPathRecalled(path);
  if (!recalled) return <>{children}</>;
  return <SupportRecalledPreviewPage />;
}

function SupportRecalledPreviewPage() {
  const colors = useAppColors();
  const tr = useTr();
  const rtl = languageKey(useOptionalAppLocale()?.effectiveLocaleTag ?? "en") === "ar";
  return (
    <div
      data-key="support-recalled-preview"
      dir={rtl ? "rtl" : "ltr"}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar mirrorBack={rtl} />
      <div
        style={{
          flex: "1 1 0",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: "0 24px",
          textAlign: "center",
        }}
      >
        {tr("support.messageRecalled")}
      </div>
    </div>
  );
}
