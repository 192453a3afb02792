/*
 * Joins the route table to the page components and yields the route list that a router can be
 * built from. Evaluating the module runs appRoute once per route name: it looks up the path,
 * sign-in rule and parameter set and fixes the page component. A page is either already imported
 * or held as an import function, which React runs when that page first renders. On a visit the
 * router calls the route's builder, which turns the query parameters into the page's props. The
 * page's export name is derived from the route name, so the two must be renamed together.
 */
import { type ComponentType, lazy } from "react";
import { BlankWidget } from "../../pages/blank/blank_widget";
import { HomePageAdviserWidget } from "../../pages/home_page_adviser/home_page_adviser_widget";
import { LoginWidget } from "../../pages/login/login_widget";
import type { VtParameters, VtRoute } from "./nav";
import {
  type PageProps,
  type ParamSet,
  ParamSets,
  type RouteName,
  type RouteSpec,
  routeNames,
  routeTable,
} from "./route_table";

// The table itself lives in route_table.ts, free of page imports, so that pages can import it.
export * from "./route_table";

/** The arguments a page receives from one visit's parameters (an absent one is left unset). */
export function readParams(params: VtParameters, set: ParamSet): Record<string, unknown> {
  // Everything in reads passes through getParam, even what the page does not receive. For the set
  // "success", processRef and adviserRef are both read, but only processRef reaches the page.
  const values: Record<string, unknown> = {};
  // A two-element entry such as replyUID leaves collection undefined; only the document references
  // name one.
  for (const [name, type, collection] of set.reads) values[name] = params.getParam(name, type, collection);
  const args: Record<string, unknown> = {};
  // Turns null into undefined, so a page sees one form of absence and its destructuring defaults
  // apply; an empty string is kept. The key itself is still present in args.
  for (const name of set.gives) args[name] = values[name] ?? undefined;
  return args;
}

/**
 * Ties a module to its route at compile time: it must export a component of exactly this name that
 * accepts the route's props. For "Login" that is LoginWidget taking no route arguments.
 */
type PageModule<R extends RouteName> = {
  readonly [K in `${Capitalize<R>}Widget`]: ComponentType<PageProps<R>>;
};

/** Each route's page: the module it loads with (the first screen carries only these three eagerly). */
const pages: { readonly [R in RouteName]: PageModule<R> | (() => Promise<PageModule<R>>) } = {
  Login: { LoginWidget },
  HomePageAdviser: { HomePageAdviserWidget },
  // The arrow function delays the import until it is called. The path stays a literal so that
  // TypeScript can check the module's exports against PageModule and a bundler can find the
  // module.
  MyStudentProposal: () => import("../../pages/my_student_proposal/my_student_proposal_widget"),
  DetailStudentProposal: () => import("../../pages/detail_student_proposal/detail_student_proposal_widget"),
  PostThreadProposalFirst: () =>
    import("../../pages/post_thread_proposal_first/post_thread_proposal_first_widget"),
  EditThreadProposalFirst: () =>
    import("../../pages/edit_thread_proposal_first/edit_thread_proposal_first_widget"),
  SuccessAddThread: () => import("../../pages/success_add_thread/success_add_thread_widget"),
  DetailProposalThread: () => import("../../pages/detail_proposal_thread/detail_proposal_thread_widget"),
  PostReplyProposalFirst: () =>
    import("../../pages/post_reply_proposal_first/post_reply_proposal_first_widget"),
  EditPostReplyAdvOne: () => import("../../pages/edit_post_reply_adv_one/edit_post_reply_adv_one_widget"),
  DetailStudentProFirstTwo: () =>
    import("../../pages/detail_student_pro_first_two/detail_student_pro_first_two_widget"),
  DetailProThreadFirstTwo: () =>
    import("../../pages/detail_pro_thread_first_two/detail_pro_thread_first_two_widget"),
  ApprovePropFirst: () => import("../../pages/approve_prop_first/approve_prop_first_widget"),
  Blank: { BlankWidget },
  ProposalHistoryFirst: () => import("../../pages/proposal_history_first/proposal_history_first_widget"),
  MyStudentArchive: () => import("../../pages/my_student_archive/my_student_archive_widget"),
  Profile: () => import("../../pages/profile/profile_widget"),
  DetailStudentProposal2: () =>
    import("../../pages/detail_student_proposal2/detail_student_proposal2_widget"),
  PostThreadProposal2: () => import("../../pages/post_thread_proposal2/post_thread_proposal2_widget"),
  EditThreadProposal2: () => import("../../pages/edit_thread_proposal2/edit_thread_proposal2_widget"),
  SuccessAddThread2: () => import("../../pages/success_add_thread2/success_add_thread2_widget"),
  DetailProposal2: () => import("../../pages/detail_proposal2/detail_proposal2_widget"),
  PostReplyProposal2: () => import("../../pages/post_reply_proposal2/post_reply_proposal2_widget"),
  EditPostReply2: () => import("../../pages/edit_post_reply2/edit_post_reply2_widget"),
  DetailStudentProTwoFirst: () =>
    import("../../pages/detail_student_pro_two_first/detail_student_pro_two_first_widget"),
  DetailProThreadTwoFirst: () =>
    import("../../pages/detail_pro_thread_two_first/detail_pro_thread_two_first_widget"),
  ApproveProp2: () => import("../../pages/approve_prop2/approve_prop2_widget"),
  AdvOneTheList: () => import("../../pages/adv_one_the_list/adv_one_the_list_widget"),
  AdvOneTheThreadList: () => import("../../pages/adv_one_the_thread_list/adv_one_the_thread_list_widget"),
  AdvOneTheThreadPost: () => import("../../pages/adv_one_the_thread_post/adv_one_the_thread_post_widget"),
  AdvOneTheThreadEdit: () => import("../../pages/adv_one_the_thread_edit/adv_one_the_thread_edit_widget"),
  NewsDetail: () => import("../../pages/news_detail/news_detail_widget"),
  AdvOneTheThreadSuccess: () =>
    import("../../pages/adv_one_the_thread_success/adv_one_the_thread_success_widget"),
  ThesisReplyFirstList: () => import("../../pages/thesis_reply_first_list/thesis_reply_first_list_widget"),
  ThesisReplyFirstPost: () => import("../../pages/thesis_reply_first_post/thesis_reply_first_post_widget"),
  ThesisReplyFirstEdit: () => import("../../pages/thesis_reply_first_edit/thesis_reply_first_edit_widget"),
  AdvOneTheThreadListTwo: () =>
    import("../../pages/adv_one_the_thread_list_two/adv_one_the_thread_list_two_widget"),
  AdvOneTheReplyListTwo: () =>
    import("../../pages/adv_one_the_reply_list_two/adv_one_the_reply_list_two_widget"),
  ApproveThesisFirst: () => import("../../pages/approve_thesis_first/approve_thesis_first_widget"),
  ThesisHistoryFirst: () => import("../../pages/thesis_history_first/thesis_history_first_widget"),
  ProposalHistoryTwo: () => import("../../pages/proposal_history_two/proposal_history_two_widget"),
  ThesisThreadTwoList: () => import("../../pages/thesis_thread_two_list/thesis_thread_two_list_widget"),
  ThesisThreadTwoPost: () => import("../../pages/thesis_thread_two_post/thesis_thread_two_post_widget"),
  AdvTwoTheThreadEdit: () => import("../../pages/adv_two_the_thread_edit/adv_two_the_thread_edit_widget"),
  ThesisReplyTwoList: () => import("../../pages/thesis_reply_two_list/thesis_reply_two_list_widget"),
  ThesisReplyTwoPost: () => import("../../pages/thesis_reply_two_post/thesis_reply_two_post_widget"),
  ThesisReplyTwoEdit: () => import("../../pages/thesis_reply_two_edit/thesis_reply_two_edit_widget"),
  AdvTwoTheThreadListFirst: () =>
    import("../../pages/adv_two_the_thread_list_first/adv_two_the_thread_list_first_widget"),
  AdvTwoTheReplyListFirst: () =>
    import("../../pages/adv_two_the_reply_list_first/adv_two_the_reply_list_first_widget"),
  AdvTwoTheThreadSuccess: () =>
    import("../../pages/adv_two_the_thread_success/adv_two_the_thread_success_widget"),
  ApproveThesis2: () => import("../../pages/approve_thesis2/approve_thesis2_widget"),
  ThesisHistory2: () => import("../../pages/thesis_history2/thesis_history2_widget"),
  EventDetail: () => import("../../pages/event_detail/event_detail_widget"),
  AnnouncementDetail: () => import("../../pages/announcement_detail/announcement_detail_widget"),
  SupportDocumentPublic: () => import("../../pages/support_document_public/support_document_public_widget"),
  VideoTutorialPublic: () => import("../../pages/video_tutorial_public/video_tutorial_public_widget"),
  // The one route name that starts in lower case; its module must export BlankedWidget, distinct
  // from the BlankWidget of the route Blank.
  blanked: () => import("../../pages/blanked/blanked_widget"),
};

/** The export a route's page module names its page by. */
export function pageExportName<R extends RouteName>(name: R): `${Capitalize<R>}Widget` {
  // Runtime counterpart of Capitalize: only the first letter changes, so "blanked" gives
  // "BlankedWidget" and "Login" gives "LoginWidget". The cast hides any mismatch from the
  // compiler, so a change here must also be made in PageModule.
  return `${name.charAt(0).toUpperCase()}${name.slice(1)}Widget` as `${Capitalize<R>}Widget`;
}

/** Loads the page component of a route. */
export async function loadPage<R extends RouteName>(name: R): Promise<ComponentType<PageProps<R>>> {
  const source: PageModule<R> | (() => Promise<PageModule<R>>) = pages[name];
  // An eager entry is a plain object and a deferred one a function, so typeof tells them apart. If
  // an import fails, the returned promise rejects.
  const module = typeof source === "function" ? await source() : source;
  return module[pageExportName(name)];
}

/** The page component of a route, lazy unless it is one of the first screen's. */
export function pageOf<R extends RouteName>(name: R): ComponentType<PageProps<R>> {
  const source: PageModule<R> | (() => Promise<PageModule<R>>) = pages[name];
  // Returned as it is, so this page renders without suspending.
  if (typeof source !== "function") return source[pageExportName(name)];
  // React's lazy expects a default export while the page modules use named ones, hence the
  // wrapping. Each call makes a new component type, which React would mount afresh, so call this
  // once per route and keep the result. Rendering it needs a Suspense boundary above.
  return lazy(async () => ({ default: await loadPage(name) }));
}

/**
 * Narrows the name to a known route and carries the resolved parameter set, where RouteSpec holds
 * only the set's name.
 */
export interface AppRoute extends VtRoute {
  readonly name: RouteName;
  readonly params: ParamSet;
}

function appRoute<R extends RouteName>(name: R): AppRoute {
  const spec: RouteSpec = routeTable[name];
  const set: ParamSet = ParamSets[spec.params];
  // Created outside the builder, so every visit renders the same component type. The cast drops
  // the route's own prop types because readParams returns an untyped record; the match between
  // props and page then rests on ParamSets.
  const Page = pageOf(name) as ComponentType<Record<string, unknown>>;
  return {
    name,
    path: spec.path,
    requireAuth: spec.requireAuth,
    params: set,
    // Parameters are read when the builder runs, not when the page renders, so the element keeps
    // the values of its visit.
    builder: (params) => <Page {...readParams(params, set)} />,
  };
}

/** The 57 named routes beneath the root, in table order. */
export const appRoutes: readonly AppRoute[] = routeNames.map(appRoute);
