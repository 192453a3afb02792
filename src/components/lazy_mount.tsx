import { type ReactNode, useEffect, useRef, useState } from "react";

function scrollParent(element: HTMLElement): Element | null {
  for (let p = element.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

/**
 * Builds its content only once it comes near the visible area (a screen's worth ahead), like a
 * lazily built list entry; then keeps it. Without IntersectionObserver it builds at once.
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
  useEffect(() => {
    if (built) return undefined;
    const element = ref.current;
    if (!element) return undefined;
    // The margin counts only against the element that scrolls the entry (a tab panel, the page);
    // against the viewport it would be clipped away by that scroller.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt(true);
      },
      { root: scrollParent(element), rootMargin: "250px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [built]);
  const reported = useRef(false);
  useEffect(() => {
    if (built && !reported.current) {
      reported.current = true;
      onBuilt?.();
    }
  });
  return (
    <div ref={ref} data-testid={testId} style={built ? undefined : { height: placeholderHeight }}>
      {built ? children : null}
    </div>
  );
}
