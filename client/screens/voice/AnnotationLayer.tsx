/*
 * Draws short-lived strokes on a canvas over the video and exchanges them through the voice tools.
 * Pointer events grow a `Drawing`, which is sent along the way and moves to `ShownStrokes` when
 * finished; strokes received for the channel land there too. A loop of animation frames paints
 * both and stops when nothing is left. React state holds only the toolbar's choices, while what
 * changes per event or frame lives in one ref, so drawing causes no re-render.
 */
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import { contentArea, normalisePoint, toCanvas } from "../../voice/annotations/annotationGeometry";
import {
  DEFAULT_COLOR,
  MAX_POINTS,
  newStrokeId,
  nextPoints,
  shouldSend,
  ShownStrokes,
  STROKE_COLORS,
  STROKE_LIFETIME_MS,
  STROKE_WIDTH,
  type AnnotationStroke,
  type AnnotationTool,
  type Point,
} from "../../voice/annotations/annotationModel";
import { useVoiceTools } from "../../voice/voiceTools";

interface Drawing {
  id: string;
  points: Point[];
  /**
   * Pixel size of the video when the stroke began, 0 without one. It stays fixed for the stroke,
   * so all its points refer to the same picture area.
   */
  vw: number;
  vh: number;
}

/**
 * Mutable state shared by the pointer handlers, the channel listener and the paint loop.
 */
interface LayerState {
  shown: ShownStrokes;
  drawing: Drawing | null;
  /**
   * Time of the current stroke's last send, null before its first.
   */
  lastSent: number | null;
  /**
   * Id of the requested animation frame, 0 when none is waiting.
   */
  frame: number;
  received: number;
  tool: AnnotationTool;
  color: string;
  render: () => void;
}

/** The stroke a drawing makes with the tool and colour chosen now, as sent and as shown. */
function strokeOf(d: Drawing, state: LayerState): AnnotationStroke {
  return {
    id: d.id,
    tool: state.tool,
    color: state.color,
    width: STROKE_WIDTH,
    points: d.points,
    vw: d.vw,
    vh: d.vh,
  };
}

/**
 * Maps the points onto the area the picture fills at this canvas size, so a stroke stays on the
 * same part of the picture in a window of another size. `W` and `H` are CSS pixels.
 */
function drawStroke(g: CanvasRenderingContext2D, stroke: AnnotationStroke, W: number, H: number): void {
  const area = contentArea(W, H, stroke.vw, stroke.vh);
  const points = stroke.points.map((p) => toCanvas(p, area));
  const centre: [number, number] = [area.x + area.w / 2, area.y + area.h / 2];
  g.strokeStyle = stroke.color;
  g.fillStyle = stroke.color;
  g.lineJoin = "round";
  g.lineCap = "round";
  // The pointer tool shows just its latest position, as a ring with a dot, not the path that led
  // there.
  if (stroke.tool === "pointer") {
    const [x, y] = points.at(-1) ?? centre;
    g.lineWidth = 3;
    g.beginPath();
    g.arc(x, y, 11, 0, Math.PI * 2);
    g.stroke();
    g.beginPath();
    g.arc(x, y, 3.5, 0, Math.PI * 2);
    g.fill();
    return;
  }
  // A tap leaves a single point, and a path with no line segment paints nothing, so a dot as wide
  // as the stroke is drawn instead.
  if (points.length < 2) {
    const [x, y] = points[0] ?? centre;
    g.beginPath();
    g.arc(x, y, stroke.width / 2, 0, Math.PI * 2);
    g.fill();
    return;
  }
  g.lineWidth = stroke.width;
  g.beginPath();
  const [first, ...rest] = points;
  if (first) g.moveTo(first[0], first[1]);
  for (const [x, y] of rest) g.lineTo(x, y);
  g.stroke();
}

/** Short-lived marks over the shared picture of the stage, drawn and received through the channel. */
export function AnnotationLayer({ channelId }: { channelId: string }) {
  const t = useT();
  const tools = useVoiceTools();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [on, setOn] = useState(false);
  const [tool, setTool] = useState<AnnotationTool>("pen");
  const [color, setColor] = useState<string>(DEFAULT_COLOR);
  const live = useRef<LayerState>({
    shown: new ShownStrokes(),
    drawing: null,
    lastSent: null,
    frame: 0,
    received: 0,
    tool: "pen",
    color: DEFAULT_COLOR,
    // Does nothing until the effect installs the real painter.
    render: () => undefined,
  });
  // Copied at each render so that long-lived callbacks see the current choice. A stroke in
  // progress takes these values too: a new colour picked midway recolours all of it.
  live.current.tool = tool;
  live.current.color = color;

  useEffect(() => {
    const state = live.current;
    const render = () => {
      // Several calls before the next frame merge into one paint.
      if (state.frame) return;
      state.frame = requestAnimationFrame(() => {
        // Cleared before painting so the `render` call at the end can request another frame; left
        // set, the loop would stop after one paint.
        state.frame = 0;
        const canvas = canvasRef.current;
        if (!canvas) return;
        const W = canvas.clientWidth;
        const H = canvas.clientHeight;
        // A canvas without a size ends the loop here; the next `render` call starts it again.
        if (!W || !H) return;
        const ratio = window.devicePixelRatio || 1;
        const bw = Math.round(W * ratio);
        const bh = Math.round(H * ratio);
        // Assigning a canvas size wipes it and resets its context, so it is done only on a real
        // change. A width of 800 at ratio 1.5 needs 1200 buffer pixels.
        if (canvas.width !== bw || canvas.height !== bh) {
          canvas.width = bw;
          canvas.height = bh;
        }
        const g = canvas.getContext("2d");
        if (!g) return;
        // Lets the drawing code work in CSS pixels. `setTransform` replaces the old matrix, so the
        // scale does not build up from frame to frame.
        g.setTransform(ratio, 0, 0, ratio, 0, 0);
        g.clearRect(0, 0, W, H);
        const strokes = state.shown.live(performance.now());
        for (const stroke of strokes) drawStroke(g, stroke, W, H);
        const d = state.drawing;
        if (d) drawStroke(g, { ...d, tool: state.tool, color: state.color, width: STROKE_WIDTH }, W, H);
        // Keeps painting while something is visible, so that strokes vanish when their time is
        // over without a further event.
        if (strokes.length > 0 || d) render();
      });
    };
    state.render = render;
    const stop = tools.annotations.listen((payload) => {
      if (payload.channelId !== channelId) return;
      state.received += 1;
      // Stamped with the local time of arrival, the same clock the paint loop reads, so the
      // sender's clock plays no part.
      state.shown.put(payload.stroke, performance.now());
      render();
    });
    const probe = {
      get received() {
        return state.received;
      },
      reset() {
        state.received = 0;
      },
    };
    try {
      // `configurable` lets the effect define the property again when it reruns for another
      // channel.
      Object.defineProperty(window, "__zelmoraAnnot", { value: probe, configurable: true });
    } catch {
      // Diagnostics are optional.
    }
    return () => {
      stop();
      if (state.frame) cancelAnimationFrame(state.frame);
      // The ref outlives this effect, and a stale id would make the next `render` return at once
      // and paint nothing.
      state.frame = 0;
    };
  }, [tools, channelId]);

  // Looks for the video beside the canvas, under the same parent; gives 0 by 0 when there is none
  // or its size is not known yet.
  const videoSize = (canvas: HTMLCanvasElement) => {
    const video = canvas.parentElement?.querySelector("video");
    return { w: video?.videoWidth ?? 0, h: video?.videoHeight ?? 0 };
  };
  const pointOf = (event: PointerEvent<HTMLCanvasElement>, d: Drawing): Point => {
    const canvas = event.currentTarget;
    const box = canvas.getBoundingClientRect();
    return normalisePoint(
      event.clientX - box.left,
      event.clientY - box.top,
      { w: canvas.clientWidth, h: canvas.clientHeight },
      { w: d.vw, h: d.vh },
    );
  };
  // Sends the whole stroke so far under its one id, not just the new points. `lastSent` moves only
  // when something was really sent, so skipped calls do not push back the next send.
  const send = (d: Drawing, final: boolean) => {
    const state = live.current;
    const now = performance.now();
    if (!shouldSend(state.lastSent, now, final)) return;
    state.lastSent = now;
    tools.annotations.send({ channelId, stroke: strokeOf(d, state) });
  };
  const finish = (d: Drawing) => {
    const state = live.current;
    send(d, true);
    // Keeps the user's own stroke on screen after `drawing` is emptied.
    state.shown.put(strokeOf(d, state), performance.now());
    state.drawing = null;
    state.render();
  };
  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    event.preventDefault();
    const canvas = event.currentTarget;
    try {
      // Capture keeps move and release events coming to the canvas after the pointer leaves it.
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic pointer cannot be captured.
    }
    const size = videoSize(canvas);
    // Built without points first, because `pointOf` needs the video size stored in the drawing.
    const d: Drawing = { id: newStrokeId(), points: [], vw: size.w, vh: size.h };
    d.points = [pointOf(event, d)];
    live.current.drawing = d;
    live.current.lastSent = null;
    send(d, false);
    live.current.render();
  };
  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const state = live.current;
    const d = state.drawing;
    if (!d) return;
    const point = pointOf(event, d);
    if (state.tool === "pen" && d.points.length >= MAX_POINTS) {
      // The longest stroke the channel carries: the line goes on as a new one.
      finish(d);
      // Starts from the last point of the finished stroke, so the two pieces join without a gap.
      const next: Drawing = {
        id: newStrokeId(),
        points: [d.points.at(-1) ?? point, point],
        vw: d.vw,
        vh: d.vh,
      };
      state.drawing = next;
      state.lastSent = null;
      send(next, false);
    } else {
      d.points = nextPoints(state.tool, d.points, point);
      send(d, false);
    }
    state.render();
  };
  // Also handles a cancelled pointer, so an interrupted stroke is finished like a released one.
  // After `clear` there is no drawing and nothing happens.
  const onPointerUp = () => {
    const d = live.current.drawing;
    if (d) finish(d);
  };
  // Empties this view only; nothing is sent to the channel. A stroke being drawn is dropped, and
  // further moves are ignored until the next press.
  const clear = () => {
    live.current.shown.clear();
    live.current.drawing = null;
    live.current.render();
  };

  return (
    <>
      <canvas
        ref={canvasRef}
        className={on ? "vs-annot-canvas is-drawing" : "vs-annot-canvas"}
        data-lifetime-pen={STROKE_LIFETIME_MS.pen}
        onPointerDown={on ? onPointerDown : undefined}
        onPointerMove={on ? onPointerMove : undefined}
        onPointerUp={on ? onPointerUp : undefined}
        onPointerCancel={on ? onPointerUp : undefined}
      />
      <div className="vs-annot-tools">
        <button
          type="button"
          className={on ? "icon-btn vs-annot-toggle is-on" : "icon-btn vs-annot-toggle"}
          title={t("ann.annotate")}
          aria-label={t("ann.annotate")}
          aria-pressed={on}
          onClick={() => setOn(!on)}
        >
          <Icon name="pencil" size={18} />
        </button>
        {on && (
          <>
            <span className="vs-annot-sep" aria-hidden="true" />
            <button
              type="button"
              className={tool === "pen" ? "icon-btn is-on" : "icon-btn"}
              title={t("ann.pen")}
              aria-label={t("ann.pen")}
              aria-pressed={tool === "pen"}
              onClick={() => setTool("pen")}
            >
              <Icon name="pencil" size={16} />
            </button>
            <button
              type="button"
              className={tool === "pointer" ? "icon-btn is-on" : "icon-btn"}
              title={t("ann.pointer")}
              aria-label={t("ann.pointer")}
              aria-pressed={tool === "pointer"}
              onClick={() => setTool("pointer")}
            >
              <span aria-hidden="true">👉</span>
            </button>
            {STROKE_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                className={c === color ? "vs-swatch is-on" : "vs-swatch"}
                style={{ background: c }}
                title={c}
                aria-label={c}
                aria-pressed={c === color}
                onClick={() => setColor(c)}
              />
            ))}
            <button
              type="button"
              className="icon-btn"
              title={t("ann.clear")}
              aria-label={t("ann.clear")}
              onClick={clear}
            >
              <Icon name="trash" size={16} />
            </button>
          </>
        )}
      </div>
    </>
  );
}
