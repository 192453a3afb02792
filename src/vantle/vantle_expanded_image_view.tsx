import type { ReactNode } from "react";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { getRouter } from "./nav/nav";
import { VtIcon } from "./vantle_icons";

/** A full-screen, zoomable view of one image on black; it closes itself. */
export function VantleExpandedImageView({
  image,
  allowRotation = false,
  useHeroAnimation = true,
  tag,
  onClose,
}: {
  image: ReactNode;
  allowRotation?: boolean;
  useHeroAnimation?: boolean;
  tag?: string;
  onClose?: () => void;
}) {
  void allowRotation;
  const close = onClose ?? (() => getRouter().pop());
  const endOfScale = (ref: ReactZoomPanPinchRef) => {
    if (ref.state.scale < 0.3) close();
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Image"
      data-tag={useHeroAnimation ? tag : undefined}
      style={{ position: "fixed", inset: 0, background: "#000000", zIndex: 30 }}
    >
      <div
        style={{
          position: "absolute",
          inset:
            "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        }}
      >
        <TransformWrapper
          minScale={1}
          maxScale={3}
          initialScale={1}
          // A pinch may go well below the minimum while the fingers are down (it springs back after), so
          // that one ending below 0.3 can close the view.
          zoomAnimation={{ size: 0.8 }}
          onPinchStop={endOfScale}
          onZoomStop={endOfScale}
        >
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {image}
          </TransformComponent>
        </TransformWrapper>
        <button
          type="button"
          aria-label="Close"
          onClick={close}
          style={{
            position: "absolute",
            top: 8,
            left: 8,
            width: 48,
            height: 48,
            padding: 0,
            border: "none",
            background: "transparent",
            color: "#FFFFFF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <VtIcon name="close" size={32} color="#FFFFFF" />
        </button>
      </div>
    </div>
  );
}

/** Opens the view over the current page with a fade; Back or its close icon returns. */
export function showExpandedImage(options: { src: string; tag?: string; alt?: string }): void {
  getRouter().pushWidget(
    <VantleExpandedImageView
      tag={options.tag ?? options.src}
      image={
        <img
          src={options.src}
          alt={options.alt ?? ""}
          style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      }
    />,
    { fade: true },
  );
}
