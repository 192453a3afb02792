import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { getRouter } from "./nav/nav";
import x from "./vantle_expanded_image_view.module.css";
import { VtIcon } from "./vantle_icons";
import { themeVar } from "./vantle_theme";

const heroName = "vt-hero-image";

type StartViewTransition = (update: () => void) => { finished: Promise<void> };

/** The image on the shown page that carries the tag (callers tag a photo with its address). */
function thumbnailOf(tag: string): HTMLElement | null {
  const page = document.querySelector(".vt-page:not([hidden])");
  return page?.querySelector<HTMLElement>(`img[src="${CSS.escape(tag)}"]`) ?? null;
}

/**
 * Runs a change that opens or closes the view so that the image flies between the thumbnail and the
 * view. Without a thumbnail, or where the browser cannot animate it, the change just happens.
 */
function withHero(tag: string | undefined, opening: boolean, change: () => void): void {
  const start = (document as { startViewTransition?: StartViewTransition }).startViewTransition;
  const thumb = tag && opening ? thumbnailOf(tag) : null;
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  if (!start || !tag || (opening && !thumb) || reduced) {
    change();
    return;
  }
  // One element carries the name in each state: the thumbnail before opening, the view after.
  if (thumb) thumb.style.viewTransitionName = heroName;
  let back: HTMLElement | null = null;
  const transition = start.call(document, () => {
    if (thumb) thumb.style.viewTransitionName = "";
    flushSync(change);
    if (!opening) {
      back = thumbnailOf(tag);
      if (back) back.style.viewTransitionName = heroName;
    }
  });
  transition.finished.finally(() => {
    if (back) back.style.viewTransitionName = "";
  });
}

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
  const close =
    onClose ?? (() => withHero(useHeroAnimation ? tag : undefined, false, () => getRouter().pop()));
  const endOfScale = (ref: ReactZoomPanPinchRef) => {
    if (ref.state.scale < 0.3) close();
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Image"
      data-tag={useHeroAnimation ? tag : undefined}
      className={x.view}
    >
      <div className={x.safeArea}>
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
          {/* Given as values: they must win over the styles the zoom library injects. */}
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
        <button type="button" aria-label="Close" onClick={close} className={x.close}>
          <VtIcon name="close" size={32} color={themeVar.primaryBtnText} />
        </button>
      </div>
    </div>
  );
}

/** Opens the view over the current page with a fade; Back or its close icon returns. */
export function showExpandedImage(options: { src: string; tag?: string; alt?: string }): void {
  const tag = options.tag ?? options.src;
  withHero(tag, true, () =>
    getRouter().pushWidget(
      <VantleExpandedImageView
        tag={tag}
        image={
          <img
            src={options.src}
            alt={options.alt ?? ""}
            // Fills the box with the whole image: scaled up or down to the screen's width or height.
            className={x.image}
            style={{ viewTransitionName: heroName }}
          />
        }
      />,
      { fade: true },
    ),
  );
}
