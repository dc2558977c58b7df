// What a list or table shows follows where the screen is scrolled: read at most once a frame, as
// the scroll is told (before the frame's callbacks), when the page's layout is still the one drawn.
// Read later in the frame, after some change to the page, the read would lay the page out once
// more for nothing.

/** Calls `read` once a frame at most while one of `targets` scrolls or the window resizes; gives the detach. */
export function watchView(
  targets: readonly (EventTarget | null | undefined)[],
  read: () => void,
): () => void {
  let frame = 0;
  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => (frame = 0));
    read();
  };
  const watched = targets.filter((t): t is EventTarget => !!t);
  for (const t of watched) t.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', onScroll);
  return () => {
    for (const t of watched) t.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onScroll);
    if (frame) cancelAnimationFrame(frame);
  };
}
