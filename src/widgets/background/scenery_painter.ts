/**
 * Draws a scenery picture behind the device tab: the right scene cut out of its atlas, covering
 * the area above the bottom navigation (or all of it), with the navigation band continuing the
 * picture's bottom rows. A narrow screen shows the blue sports car whole and mirrors the sky
 * above it. The plan is worked out apart from the drawing, so the numbers can be checked.
 */

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SceneryPainterInput {
  /** The picture's pixel size; none while it loads. */
  readonly picture: { readonly width: number; readonly height: number } | undefined;
  readonly dark: boolean;
  /** The wide atlas (light scene above the dark one) instead of the phone atlas. */
  readonly wide: boolean;
  /** The bottom navigation's height. */
  readonly bottomInset: number;
  /** The picture is one scene, not an atlas. */
  readonly fullPicture: boolean;
  readonly blueSport: boolean;
  readonly snowLake: boolean;
}

export interface SceneryMirror {
  readonly source: Rect;
  /** Where the strip lands before it is flipped about `flipAt`. */
  readonly destination: Rect;
  readonly flipAt: number;
  readonly clip: Rect;
}

export interface SceneryPlan {
  /** CSS colour of the base fill. */
  readonly fill: string;
  readonly canvas: Rect;
  /** Nothing more while the picture loads or the scene has no height. */
  readonly scene?: { readonly source: Rect; readonly destination: Rect };
  readonly mirror?: SceneryMirror;
  /** The navigation band: the scene's lowest two rows, stretched. */
  readonly band?: { readonly source: Rect; readonly destination: Rect };
}

export const sceneryDarkFill = "#040B18";
export const sceneryLightFill = "#136DC9";

const rect = (x: number, y: number, width: number, height: number): Rect => ({
  x,
  y,
  width,
  height,
});

const between = (x0: number, y0: number, x1: number, y1: number) => rect(x0, y0, x1 - x0, y1 - y0);

/** The scene's rectangle in the picture, before the covering crop. */
export function scenerySourceRect(input: SceneryPainterInput): Rect | undefined {
  const picture = input.picture;
  if (picture === undefined) return undefined;
  const { width: w, height: h } = picture;
  if (input.fullPicture) return rect(0, 0, w, h);
  if (input.wide) {
    const [top, bottom] = input.dark ? [727, 1447] : [1, 722];
    return between(w / 1086, (top * h) / 1448, (1085 * w) / 1086, (bottom * h) / 1448);
  }
  const [left, right] = input.dark ? [640, 1268] : [1, 629];
  return between((left * w) / 1269, h / 1240, (right * w) / 1269, (1239 * h) / 1240);
}

export function planScenery(
  input: SceneryPainterInput,
  width: number,
  height: number,
): SceneryPlan | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  const canvas = rect(0, 0, width, height);
  const fill = input.dark ? sceneryDarkFill : sceneryLightFill;
  const source = scenerySourceRect(input);
  if (source === undefined || input.picture === undefined) return { fill, canvas };
  const sceneHeight =
    input.fullPicture && !input.snowLake
      ? height
      : Math.min(height, Math.max(0, height - input.bottomInset));
  if (!(sceneHeight > 0)) return { fill, canvas };

  // Cover: scale until both sides are filled, keep the bottom centre.
  const factor = Math.max(width / source.width, sceneHeight / source.height);
  const cropWidth = width / factor;
  const cropHeight = sceneHeight / factor;
  let part = rect(
    source.x + (source.width - cropWidth) / 2,
    source.y + source.height - cropHeight,
    cropWidth,
    cropHeight,
  );
  let destination = rect(0, 0, width, sceneHeight);
  let top = 0;
  const picture = input.picture;
  if (input.blueSport && 0.32 * picture.width > part.width) {
    // Too narrow to show the car: show a fixed slice whole, at the bottom of the scene.
    const sliceWidth = 0.32 * picture.width;
    part = rect(
      source.x + (source.width - sliceWidth) / 2,
      source.y + source.height - picture.height,
      sliceWidth,
      picture.height,
    );
    const drawnHeight = (width * part.height) / part.width;
    destination = rect(0, sceneHeight - drawnHeight, width, drawnHeight);
    top = Math.max(0, destination.y);
  }

  let mirror: SceneryMirror | undefined;
  if (top > 0) {
    const stripHeight = Math.min(part.height, Math.max(1, (top * part.width) / width));
    const drawnStrip = (stripHeight * width) / part.width;
    mirror = {
      source: rect(part.x, part.y, part.width, stripHeight),
      // Flipped about y = top, the strip's first row meets the picture's top edge.
      destination: rect(0, top - 1, width, drawnStrip),
      flipAt: top,
      clip: rect(0, 0, width, top + 1),
    };
  }
  const band =
    sceneHeight < height
      ? {
          source: rect(part.x, part.y + part.height - 2, part.width, 2),
          destination: rect(0, sceneHeight, width, height - sceneHeight),
        }
      : undefined;
  return { fill, canvas, scene: { source: part, destination }, mirror, band };
}

/** A repaint is needed when any input differs. */
export function sceneryNeedsRepaint(
  previous: SceneryPainterInput & { readonly image?: unknown },
  next: SceneryPainterInput & { readonly image?: unknown },
): boolean {
  return (
    previous.image !== next.image ||
    previous.picture?.width !== next.picture?.width ||
    previous.picture?.height !== next.picture?.height ||
    previous.dark !== next.dark ||
    previous.wide !== next.wide ||
    previous.fullPicture !== next.fullPicture ||
    previous.blueSport !== next.blueSport ||
    previous.snowLake !== next.snowLake ||
    previous.bottomInset !== next.bottomInset
  );
}

/** The part of a 2D canvas the painter uses. */
export interface SceneryCanvas {
  fillStyle: unknown;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

function draw(canvas: SceneryCanvas, image: CanvasImageSource, source: Rect, target: Rect): void {
  canvas.drawImage(
    image,
    source.x,
    source.y,
    source.width,
    source.height,
    target.x,
    target.y,
    target.width,
    target.height,
  );
}

/** Paints a plan; `image` is the picture the plan was made for. */
export function paintScenery(
  canvas: SceneryCanvas,
  plan: SceneryPlan,
  image: CanvasImageSource | undefined,
): void {
  const area = plan.canvas;
  canvas.save();
  canvas.beginPath();
  canvas.rect(area.x, area.y, area.width, area.height);
  canvas.clip();
  canvas.fillStyle = plan.fill;
  canvas.fillRect(area.x, area.y, area.width, area.height);
  if (image !== undefined && plan.scene !== undefined) {
    canvas.imageSmoothingEnabled = true;
    canvas.imageSmoothingQuality = "medium";
    const mirror = plan.mirror;
    if (mirror !== undefined) {
      canvas.save();
      canvas.beginPath();
      canvas.rect(mirror.clip.x, mirror.clip.y, mirror.clip.width, mirror.clip.height);
      canvas.clip();
      canvas.translate(0, 2 * mirror.flipAt);
      canvas.scale(1, -1);
      draw(canvas, image, mirror.source, mirror.destination);
      canvas.restore();
    }
    draw(canvas, image, plan.scene.source, plan.scene.destination);
    if (plan.band !== undefined) draw(canvas, image, plan.band.source, plan.band.destination);
  }
  canvas.restore();
}
