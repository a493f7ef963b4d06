/**
 * The arithmetic of bringing an element into view: where a scroller must go so that a target,
 * and a companion where both fit, lie inside the part of it the user sees. Pure functions of
 * boxes, as `getBoundingClientRect` gives them; `scroll_into_view.ts` measures and scrolls.
 */

/** The extent of a box along one axis, in viewport coordinates: top and bottom, or left and right. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** A box in viewport coordinates, as `getBoundingClientRect` gives it. */
export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Which end of a target longer than the view is shown: its end (bottom) or its start. */
export type Longer = "end" | "start";

/**
 * The scroll offset along one axis that brings `target` fully into `view` with the least
 * movement, and with it the first of `companions` that fits there beside it; `undefined` when
 * what is wanted is fully in view already. `margin` is kept between what is brought in and
 * the edges of the view where there is room.
 */
export function revealOffset(
  view: Span,
  scrollTop: number,
  target: Span,
  companions: readonly Span[] = [],
  margin = 0,
  longer: Longer = "end",
): number | undefined {
  const height = view.bottom - view.top;
  const withTarget = (companion: Span): Span => ({
    top: Math.min(target.top, companion.top),
    bottom: Math.max(target.bottom, companion.bottom),
  });
  const wanted =
    companions.map(withTarget).find((both) => both.bottom - both.top <= height) ?? target;
  if (wanted.top >= view.top && wanted.bottom <= view.bottom) return undefined;
  const room = Math.max(0, Math.min(margin, (height - (wanted.bottom - wanted.top)) / 2));
  const fits = wanted.bottom - wanted.top <= height;
  // Cut off at the bottom: its bottom comes up to the view's, showing the most above it.
  const toEnd = fits ? wanted.bottom > view.bottom : longer === "end";
  const delta = toEnd ? wanted.bottom + room - view.bottom : wanted.top - room - view.top;
  return Math.max(0, scrollTop + delta);
}

const across = (box: Box): Span => ({ top: box.left, bottom: box.right });

/**
 * The scroll position that brings `target` fully into `view` on both axes, each as
 * `revealOffset` does; on an axis where it is already in view, or that needs no move, the
 * position leaves that axis out. `undefined` when nothing has to move. A target wider than
 * the view shows its start, one taller shows its bottom.
 */
export function revealPosition(
  view: Box,
  scroll: { readonly top: number; readonly left: number },
  target: Box,
  companions: readonly Box[] = [],
  margin = 0,
): { top?: number; left?: number } | undefined {
  const top = revealOffset(view, scroll.top, target, companions, margin, "end");
  const left = revealOffset(
    across(view),
    scroll.left,
    across(target),
    companions.map(across),
    margin,
    "start",
  );
  const position: { top?: number; left?: number } = {};
  if (top !== undefined && top !== scroll.top) position.top = top;
  if (left !== undefined && left !== scroll.left) position.left = left;
  return position.top === undefined && position.left === undefined ? undefined : position;
}
