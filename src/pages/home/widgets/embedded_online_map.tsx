/**
 * The online map view of the live map panel: created after the online-map network is held and
 * the phone reports internet, covered by the drawn map until its tiles have drawn.
 */
import { useEffect, useRef, useState } from "react";
import { debugPrint } from "../../../core/debug_print";
import { useListenable } from "../../../hooks/use_listenable";
import {
  type EmbeddedOnlineMapDependencies,
  type EmbeddedOnlineMapInputs,
  EmbeddedOnlineMapState,
  embeddedMapKey,
} from "./embedded_online_map_state";
import { VelmoMapPlaceholder } from "./velmo_map_placeholder";

export interface EmbeddedOnlineMapProps {
  /**
   * Compared by identity first: passing the same object again does nothing, while a new one places
   * the marker again even at an unchanged position.
   */
  inputs: EmbeddedOnlineMapInputs;
  /**
   * Read only when the state is made; a different object passed later has no effect.
   */
  dependencies: EmbeddedOnlineMapDependencies;
  dark: boolean;
  localeTag: string;
}

export function EmbeddedOnlineMap({
  inputs,
  dependencies,
  dark,
  localeTag,
}: EmbeddedOnlineMapProps) {
  // Lets the effects below read the newest props without listing them as dependencies, which would
  // rebuild the state on every new position.
  const latest = useRef({ inputs, dependencies, dark });
  latest.current = { inputs, dependencies, dark };
  const [state, setState] = useState<EmbeddedOnlineMapState | undefined>(undefined);
  // The state is made in an effect so that its cleanup can dispose it, giving back the network
  // hold and the map. The first render therefore has no state and shows the cover.
  useEffect(() => {
    const made = new EmbeddedOnlineMapState(latest.current.inputs, latest.current.dependencies);
    setState(made);
    made.prepareNetwork().catch((error: unknown) => {
      debugPrint(`[GpsOnlineMap] 网络准备失败：${error instanceof Error ? error.message : error}`);
    });
    return () => made.dispose();
  }, []);
  // Runs after every render on purpose; `update` returns at once for inputs it already has.
  useEffect(() => {
    state?.update(inputs);
  });
  useEffect(() => {
    state?.setDark(dark);
  }, [state, dark]);
  useListenable(state);
  const containerRef = useRef<HTMLDivElement>(null);
  const allowed = state?.mapAllowed ?? false;
  // The container exists only once the map is allowed, and effects run after it is in the page, so
  // the ref is set by then. A repeated `attach` is ignored by the state.
  useEffect(() => {
    const container = containerRef.current;
    if (state === undefined || !allowed || container === null) return;
    // The theme at creation; later changes go through setDark.
    void state.attach(container, latest.current.dark);
  }, [state, allowed]);
  const revealed = state?.surfaceRevealed ?? false;
  return (
    <div
      data-key={embeddedMapKey}
      data-map-allowed={String(allowed)}
      data-revealed={String(revealed)}
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      {allowed ? <div ref={containerRef} style={{ position: "absolute", inset: 0 }} /> : null}
      <div
        data-key="live_map_cover"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          opacity: revealed ? 0 : 1,
          transition: "opacity 180ms ease-out",
        }}
      >
        <VelmoMapPlaceholder localeTag={localeTag} dark={dark} hasFix showStatus={false} />
      </div>
    </div>
  );
}
