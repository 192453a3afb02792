// The light build: svg only and no expression engine, which our animations never use.
import { LottieLight as Lottie } from "lottie-react";

/** A vector animation from the app's assets, scaled to cover its box, repeated endlessly. */
export default function VantleLottie({
  src,
  height,
  label,
}: {
  src: string;
  height: number;
  label?: string;
}) {
  return (
    <Lottie
      src={src}
      autoplay
      loop
      rendererSettings={{ preserveAspectRatio: "xMidYMid slice" }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ height, width: "100%" }}
    />
  );
}
