/**
 * The book both manual cards draw: a cover with its spine shading, the fixed English words
 * "User Manual", the model's name and the model's cover picture (or a plain book icon), in
 * fixed sizes that do not follow the text scale.
 */
import type { CSSProperties } from "react";
import { assetUrl } from "../../widgets/asset_url";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

export const bookIcon = "assets/support/chat_cards/icons/book.svg";

/** Seen through a lens 620 points away, as the cards draw their books. */
export const bookPerspective = "perspective(620px)";

export const coverFaceStyle: CSSProperties = {
  position: "absolute",
  boxSizing: "border-box",
  borderRadius: "4px 10px 10px 4px",
  border: "1px solid rgba(20, 24, 32, 0.16)",
  // The spine: a darker band at the left edge fading into the cover.
  background:
    "linear-gradient(90deg, #2C3340 0px, #4A5366 7px, #F7F4EE 12px, #FFFFFF 55%, #F1EEE8 100%)",
  boxShadow: "0 4px 10px rgba(0, 0, 0, 0.18)",
  overflow: "hidden",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  padding: "9px 6px 6px 15px",
  color: "#1F232B",
  // Fixed sizes: the cover is a picture, not text that grows with the user's text scale.
  WebkitTextSizeAdjust: "none",
};

export function ManualBookCoverContent({
  title,
  titleLines,
  cover,
  imageHeight,
}: {
  title: string;
  /** The model's name takes at most this many lines. */
  titleLines: number;
  /** The cover picture's asset path; a book icon without one. */
  cover: string | undefined;
  imageHeight: number;
}) {
  return (
    <>
      <div
        style={{
          fontSize: 10,
          fontWeight: 800,
          letterSpacing: 0.3,
          whiteSpace: "nowrap",
          lineHeight: "12px",
        }}
      >
        User Manual
      </div>
      <div
        data-key="support-manual-book-title"
        style={{
          marginTop: 3,
          fontSize: 8,
          fontWeight: 600,
          lineHeight: "10px",
          textAlign: "center",
          maxWidth: "100%",
          overflow: "hidden",
          display: "-webkit-box",
          WebkitLineClamp: titleLines,
          WebkitBoxOrient: "vertical",
          wordBreak: "break-word",
        }}
      >
        {title}
      </div>
      <div
        style={{
          marginTop: "auto",
          width: "100%",
          height: imageHeight,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {cover === undefined ? (
          <AppSvgIcon icon={bookIcon} size={30} />
        ) : (
          <img
            data-key="support-manual-book-cover"
            src={assetUrl(cover)}
            alt=""
            style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
          />
        )}
      </div>
    </>
  );
}
