/** The order pages' top bar: the back button and the page's title, centred on the bar. */
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { PageTitleBar } from "../../widgets/page_title_bar";

export function OrderPageTitleBar(props: {
  title: string;
  titleDataKey: string;
  rtl: boolean;
  /** ARGB; the page's own background shows through when left out. */
  background?: number;
}) {
  const colors = useAppColorsOrDefault();
  return (
    <div
      style={{
        position: "relative",
        flex: "none",
        background: props.background === undefined ? undefined : cssColor(props.background),
      }}
    >
      <PageTitleBar mirrorBack={props.rtl} />
      <h1
        data-key={props.titleDataKey}
        style={{
          position: "absolute",
          inset: "0 56px",
          margin: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 18,
          fontWeight: 700,
          color: cssColor(colors.textPrimary),
          pointerEvents: "none",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.title}
      </h1>
    </div>
  );
}
