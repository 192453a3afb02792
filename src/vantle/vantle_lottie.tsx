// The light build: svg only and no expression engine, which our animations never use.
import { LottieLight as Lottie } from "lottie-react";
import { use } from "react";

/** The parts of an animation file that size its box. */
interface Animation {
  w: number;
  h: number;
}

function isAnimation(data: unknown): data is Animation {
  const a = data as Partial<Animation> | null;
  return typeof a?.w === "number" && a.w > 0 && typeof a.h === "number" && a.h > 0;
}

// One load per file for the whole session; a file that fails to load stays an empty box.
const loads = new Map<string, Promise<Animation | null>>();

function load(src: string): Promise<Animation | null> {
  let pending = loads.get(src);
  if (!pending) {
    pending = fetch(src)
      .then((r) => (r.ok ? r.json() : null))
      .then((data: unknown) => (isAnimation(data) ? data : null))
      .catch(() => null);
    loads.set(src, pending);
  }
  return pending;
}

/**
 * A vector animation from the app's assets, `height` high and as wide as its own proportions make
 * it, scaled to cover that box (so nothing is cut), repeated endlessly. Suspends while the file loads.
 */
export default function VantleLottie({
  src,
  height,
  label,
}: {
  src: string;
  height: number;
  label?: string;
}) {
  const animation = use(load(src));
  if (!animation) return <div style={{ height }} />;
  const width = (height * animation.w) / animation.h;
  return (
    <Lottie
      src={animation}
      autoplay
      loop
      rendererSettings={{ preserveAspectRatio: "xMidYMid slice" }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ height, width }}
    />
  );
}
