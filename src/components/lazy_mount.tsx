import { type ReactNode, useEffect, useRef, useState } from "react";
import { usePageVisible } from "../vantle/nav/nav";

/** How far outside the visible area built content is dropped again, releasing its live queries. */
export const releaseMargin = 2000;

function scrollParent(element: HTMLElement): Element | null {
  for (let p = element.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

/**
 * Builds its content only once it comes near the visible area (a screen's worth ahead), like a
 * lazily built list entry; drops it again once it is far outside (keeping its height, so the list
 * does not jump), which ends its live queries. Without IntersectionObserver it builds at once.
 */
export function LazyMount({
  children,
  placeholderHeight,
  onBuilt,
  testId,
}: {
  children: ReactNode;
  placeholderHeight: number;
  onBuilt?: () => void;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(() => typeof IntersectionObserver === "undefined");
  const [height, setHeight] = useState(placeholderHeight);
  // A page kept alive beneath another one is hidden, not scrolled away: its rows stay.
  const visible = usePageVisible();
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return undefined;
    // Margins count only against the element that scrolls the entry (a tab panel, the page);
    // against the viewport they would be clipped away by that scroller.
    const root = scrollParent(element);
    const near = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt(true);
      },
      { root, rootMargin: "250px 0px" },
    );
    const far = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry && !entry.isIntersecting && visibleRef.current) {
          if (element.offsetHeight > 0) setHeight(element.offsetHeight);
          setBuilt(false);
        }
      },
      { root, rootMargin: `${releaseMargin}px 0px` },
    );
    near.observe(element);
    far.observe(element);
    return () => {
      near.disconnect();
      far.disconnect();
    };
  }, []);
  const reported = useRef(false);
  useEffect(() => {
    if (built && !reported.current) {
      reported.current = true;
      onBuilt?.();
    }
  });
  return (
    <div ref={ref} data-testid={testId} style={built ? undefined : { height }}>
      {built ? children : null}
    </div>
  );
}
