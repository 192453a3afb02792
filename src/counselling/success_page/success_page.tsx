/*
 * Shows the success mark with two ways out and starts a timer that leads back to the case page.
 * The route gives the variant, and the variant picks both the case page's route and whether each
 * button pushes or replaces. The timer, the buttons and the visibility effect share one ref, which
 * records that the page has been left. Whichever of them sets it first cancels the automatic
 * return, even while the page stays mounted.
 */
import { useEffect, useRef } from "react";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator, usePageVisible } from "../../vantle/nav/nav";
import type { RouteName } from "../../vantle/nav/route_table";
import {
  AnimationInfo,
  AnimationState,
  AnimationTrigger,
  animated,
  Curves,
  usePageLoadAnimations,
} from "../../vantle/vantle_animations";
import { VtIcon } from "../../vantle/vantle_icons";
import { type VtButtonOptions, VtButtonWidget } from "../../vantle/vantle_widgets";
import { type PageRoute, variantOfRoute, variants } from "../variant";
import { SUCCESS_RETURN_MS, successPageDescriptors } from "./descriptor";
import css from "./success_page.module.css";

/**
 * The confirmation after a thread is published or edited: a check mark that drops in, "Home" and
 * "Back", and a return to the case page by itself unless the lecturer has left first.
 */
export function SuccessPage({
  route,
  processRef,
}: {
  route: PageRoute<"success">;
  processRef?: DocumentReference;
}) {
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const descriptor = successPageDescriptors[variantId];
  const nav = useNavigator();
  const visible = usePageVisible();
  // A ref rather than state: the timer callback was created at mount and must see the value as it
  // is when it fires, and no re-render is needed. It goes from false to true and is not reset.
  const left = useRef(false);
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      curve: Curves.elasticOut,
      duration: 600,
      fadeIn: true,
      initialState: new AnimationState({ offset: { x: 0, y: -75 }, opacity: 0 }),
      finalState: new AnimationState({ offset: { x: 0, y: 0 }, opacity: 1 }),
    }),
  }));
  const caseParams = { queryParameters: refParams({ processRef }) };

  // The return is planned once, at the first frame.
  const returnToCase = useRef(() => nav.goNamed(variant.routes.casePage, caseParams));
  // The empty dependency list starts the timer once per mount, so re-renders do not restart the
  // 500 ms. The cleanup stops it from navigating after the page is unmounted.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!left.current) returnToCase.current();
    }, SUCCESS_RETURN_MS);
    return () => clearTimeout(timer);
  }, []);

  // Covered by a page pushed over it, the page has been left: no return later.
  useEffect(() => {
    // Coming back to this page later does not arm the return again, because nothing sets the ref
    // back to false.
    if (!visible) left.current = true;
  }, [visible]);

  const button: VtButtonOptions = { variant: "pill", width: 150, height: 40 };
  const go = (mode: "push" | "go", route: RouteName, params?: typeof caseParams) => {
    // Set before navigating, since a pushed page can leave this one mounted with its timer
    // running. With proposalFirst, "Home" pressed at 200 ms pushes, and the timer at 500 ms then
    // finds the ref true and does nothing.
    left.current = true;
    if (mode === "push") nav.pushNamed(route, params);
    else nav.goNamed(route, params);
  };

  return (
    <div className={css.page} data-page-title="Success">
      {animated(
        <div className={css.mark} role="img" aria-label="Done">
          <VtIcon name="check" size={60} />
        </div>,
        [animations.containerOnPageLoadAnimation],
      )}
      <div className={css.buttons}>
        <VtButtonWidget
          text="Home"
          icon={<VtIcon name="arrow_back" size={20} />}
          options={button}
          onPressed={() => go(descriptor.homeNav, "HomePageAdviser")}
        />
        <VtButtonWidget
          text="Back"
          icon={<VtIcon name="arrow_forward" size={20} />}
          options={button}
          onPressed={() => go(descriptor.backNav, variant.routes.casePage, caseParams)}
        />
      </div>
    </div>
  );
}
