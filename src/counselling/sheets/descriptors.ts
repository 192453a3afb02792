import type { RouteName } from "../../vantle/nav/route_table";
import type { VariantId } from "../variant";

/**
 * How the members of the published-thread delete family differ, besides the role's counter, which
 * comes from the variant.
 */
export interface ThreadDeleteDescriptor {
  /** The member's component name. */
  readonly member:
    | "DeleteProThreadOneWidget"
    | "DeleteProThreadTwoWidget"
    | "AdvOneTheThreadDelWidget"
    | "DelThesisThreadTwoWidget";
  /** After the deletes: close the sheet, or go (replacing the location) to the case's route. */
  readonly after: { readonly kind: "close" } | { readonly kind: "goToCasePage"; readonly route: RouteName };
}

/** How the members of the published-reply delete family differ, besides the role's counter. */
export interface ReplyDeleteDescriptor {
  readonly member:
    | "DelReplyPropAdv1Widget"
    | "DelReplyPropAdvTwoWidget"
    | "DelReplyThesis1Widget"
    | "DelReplyThesis2Widget";
  /** The answer's timeline entry is looked up by the thread, or by the case, with its `reply_uid`. */
  readonly timelineBy: "thread" | "case";
  /** Whether "Delete" is offered while the timeline entry is not found. */
  readonly offerWithoutTimeline: boolean;
}

export const threadDeleteDescriptors: Readonly<Record<VariantId, ThreadDeleteDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze({
    member: "DeleteProThreadOneWidget",
    after: Object.freeze({ kind: "close" }),
  }),
  proposalSecond: Object.freeze({
    member: "DeleteProThreadTwoWidget",
    after: Object.freeze({ kind: "close" }),
  }),
  thesisFirst: Object.freeze({
    member: "AdvOneTheThreadDelWidget",
    after: Object.freeze({ kind: "goToCasePage", route: "AdvOneTheThreadList" }),
  }),
  thesisSecond: Object.freeze({
    member: "DelThesisThreadTwoWidget",
    after: Object.freeze({ kind: "close" }),
  }),
} as const);

export const replyDeleteDescriptors: Readonly<Record<VariantId, ReplyDeleteDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze({
    member: "DelReplyPropAdv1Widget",
    timelineBy: "thread",
    offerWithoutTimeline: true,
  }),
  proposalSecond: Object.freeze({
    member: "DelReplyPropAdvTwoWidget",
    timelineBy: "case",
    offerWithoutTimeline: false,
  }),
  thesisFirst: Object.freeze({
    member: "DelReplyThesis1Widget",
    timelineBy: "thread",
    offerWithoutTimeline: true,
  }),
  thesisSecond: Object.freeze({
    member: "DelReplyThesis2Widget",
    timelineBy: "thread",
    offerWithoutTimeline: true,
  }),
} as const);
