/*
 * Lets a round button be dragged around the window, telling a tap from a drag by how far the
 * pointer travels. Pointer down records the start in a ref, moves turn the total offset into a
 * clamped position, and release either calls onTap or snaps the button to a side. The geometry is
 * kept in pure functions that take the area as an argument, so it works without a window.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { NuvraAvatar, NuvraAvatarState } from './nuvra_avatar';

export const BUTTON_SIZE = 62;
export interface Point {
  x: number;
  y: number;
}
export interface Area {
  width: number;
  height: number;
}

export const defaultPosition = (area: Area): Point => ({ x: 16, y: area.height - BUTTON_SIZE - 170 });

/**
 * The inner Math.max keeps the upper limit from falling below the lower one in a tiny window: at
 * width 50 the limit would be -16, so x becomes 4.
 */
export function _clamp(p: Point, area: Area): Point {
  return {
    x: Math.min(Math.max(p.x, 4), Math.max(4, area.width - BUTTON_SIZE - 4)),
    y: Math.min(Math.max(p.y, 8), Math.max(8, area.height - BUTTON_SIZE - 8)),
  };
}

/** On release the button goes to the nearer side edge; its height stays. */
export function snapToEdge(p: Point, area: Area): Point {
  // Compares the button's centre with the middle of the area; an exact tie goes right.
  const x = p.x + BUTTON_SIZE / 2 < area.width / 2 ? 8 : area.width - BUTTON_SIZE - 8;
  return { x, y: p.y };
}

const screenArea = (): Area => ({ width: window.innerWidth, height: window.innerHeight });

/** The draggable assistant button of staff sessions. */
export function QuiloFloatingButton({ onTap }: { onTap(): void; avatarState?: NuvraAvatarState }) {
  const [area, setArea] = useState(screenArea);
  // Null until the first drag, so an untouched button keeps its default distance from the bottom
  // when the window is resized.
  const [position, setPosition] = useState<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  // A ref, since handlers must see changes at once and none of this needs a render.
  const drag = useRef<{ start: Point; from: Point; moved: boolean } | null>(null);
  useEffect(() => {
    const onResize = () => setArea(screenArea());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Clamped for display only: a window that shrinks and grows again gives the button its stored
  // place back.
  const shown = _clamp(position ?? defaultPosition(area), area);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Keeps move and up events coming to the button when the pointer slips off it.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { start: { x: e.clientX, y: e.clientY }, from: shown, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.start.x;
    const dy = e.clientY - d.start.y;
    // Small jitter still counts as a tap: an offset of (2, 3) is about 3.6px and is ignored, (3,
    // 3) is about 4.2px and starts a drag. After that, even small offsets are followed.
    if (!d.moved && Math.hypot(dx, dy) < 4) return;
    if (!d.moved) setDragging(true);
    d.moved = true;
    setPosition(_clamp({ x: d.from.x + dx, y: d.from.y + dy }, area));
  };
  const onPointerUp = () => {
    const d = drag.current;
    // Cleared before the returns below, so later moves without a press are ignored.
    drag.current = null;
    if (!d) return;
    if (!d.moved) {
      onTap();
      return;
    }
    // Brings back the left and top transitions, so the snap slides; during a drag they are off and
    // the button keeps up with the pointer.
    setDragging(false);
    setPosition((p) => snapToEdge(p ?? shown, area));
  };

  return (
    <button
      type="button"
      aria-label="نوفرا"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      style={{
        position: 'fixed',
        left: shown.x,
        top: shown.y,
        width: BUTTON_SIZE,
        height: BUTTON_SIZE,
        padding: 0,
        border: 'none',
        background: 'transparent',
        borderRadius: '50%',
        touchAction: 'none',
        zIndex: 1400,
        transform: dragging ? 'scale(1.12)' : 'scale(1)',
        transition: dragging ? 'transform 120ms' : 'transform 120ms, left 200ms, top 200ms',
      }}
    >
      <NuvraAvatar size={BUTTON_SIZE} state={NuvraAvatarState.idle} />
    </button>
  );
}

/**
 * React.lazy in the overlay needs a default export.
 */
export default QuiloFloatingButton;
