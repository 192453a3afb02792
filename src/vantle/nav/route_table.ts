import type { DocumentReference } from "../../platform/firestore";
import { ParamType } from "./serialization_util";

/*
 * The typed route table. `RouteName` is a key of `routeTable`; every route names one parameter set,
 * which fixes both the query parameters a caller may pass and the props its page receives.
 *
 *   nav.pushNamed(name: R, options?: { queryParameters?: RouteQuery<R> })   (R extends RouteName)
 *   nav.goNamed(name: R, options?: { queryParameters?: RouteQuery<R> })
 *   refParams({ processRef, threadRef })   // keeps its keys in its type: a misspelt one fails
 *   function XWidget(props: PageProps<"X">)   // or the matching interface of pages/page_args.ts
 *
 * A variable that may hold several route names takes a union type (for instance
 * `RoutesWith<"caseThread">`); its query parameters are then those that any one of them reads.
 */

type Param = readonly [name: string, type: ParamType, collection?: string];

const processRef = ["processRef", ParamType.DocumentReference, "process_submission"] as const;
const threadRef = ["threadRef", ParamType.DocumentReference, "counseling_thread"] as const;
// A reply travels by its id alone and comes back in a top-level collection of that name.
const replyRef = ["replyRef", ParamType.DocumentReference, "thread_reply"] as const;
const replyofreplyRef = ["replyofreplyRef", ParamType.DocumentReference, "thread_reply"] as const;
const replyofreplyuserRef = ["replyofreplyuserRef", ParamType.DocumentReference, "users"] as const;
const studentRef = ["studentRef", ParamType.DocumentReference, "users"] as const;
const adviserOneRef = ["adviserOneRef", ParamType.DocumentReference, "users"] as const;
const adviserRef = ["adviserRef", ParamType.DocumentReference, "users"] as const;
const contentRef = ["contentRef", ParamType.DocumentReference, "news_update"] as const;
const replyUID = ["replyUID", ParamType.String] as const;
const replyfromUID = ["replyfromUID", ParamType.String] as const;

export interface ParamSet {
  /** Read in this order, whether or not the page takes them. */
  readonly reads: readonly Param[];
  /** The arguments the page receives. */
  readonly gives: readonly string[];
}

export const ParamSets = {
  none: { reads: [], gives: [] },
  case: { reads: [processRef], gives: ["processRef"] },
  caseThread: { reads: [processRef, threadRef], gives: ["processRef", "threadRef"] },
  success: { reads: [processRef, adviserRef], gives: ["processRef"] },
  replyComposer: {
    reads: [processRef, threadRef, replyRef, replyofreplyRef, replyUID, replyfromUID],
    gives: ["processRef", "threadRef", "replyRef", "replyUID"],
  },
  replyEditor: {
    reads: [processRef, threadRef, replyRef, replyofreplyRef, replyofreplyuserRef, replyUID],
    gives: ["processRef", "threadRef", "replyRef", "replyUID"],
  },
  approvalFirst: {
    reads: [processRef, studentRef, adviserOneRef],
    gives: ["processRef", "studentRef", "adviserOneRef"],
  },
  approvalSecond: {
    reads: [processRef, studentRef, adviserRef],
    gives: ["processRef", "studentRef", "adviserRef"],
  },
  history: { reads: [processRef, studentRef, adviserOneRef], gives: ["processRef"] },
  post: { reads: [contentRef], gives: ["contentRef"] },
} as const satisfies Record<string, ParamSet>;

export type ParamSetName = keyof typeof ParamSets;
type ReadOf<S extends ParamSetName> = (typeof ParamSets)[S]["reads"][number];
type ValueOf<T extends ParamType> = T extends typeof ParamType.DocumentReference ? DocumentReference : string;

/** The arguments a page of parameter set `S` receives; an absent one is left unset. */
export type ParamArgs<S extends ParamSetName> = {
  [P in ReadOf<S> as P[0] extends (typeof ParamSets)[S]["gives"][number] ? P[0] : never]?: ValueOf<P[1]>;
};

export interface RouteSpec {
  /** Relative to the root, without the leading "/". */
  readonly path: string;
  readonly requireAuth: boolean;
  readonly params: ParamSetName;
}

/** The 57 named routes beneath the root, in table order. */
export const routeTable = {
  Login: { path: "login", requireAuth: false, params: "none" },
  HomePageAdviser: { path: "homePageAdviser", requireAuth: true, params: "none" },
  MyStudentProposal: { path: "myStudentProposal", requireAuth: true, params: "none" },
  DetailStudentProposal: { path: "detailStudentProposal", requireAuth: true, params: "case" },
  PostThreadProposalFirst: { path: "postThreadProposalFirst", requireAuth: true, params: "caseThread" },
  EditThreadProposalFirst: { path: "editThreadProposalFirst", requireAuth: true, params: "caseThread" },
  SuccessAddThread: { path: "successAddThread", requireAuth: true, params: "success" },
  DetailProposalThread: { path: "detailProposalThread", requireAuth: true, params: "caseThread" },
  PostReplyProposalFirst: { path: "postReplyProposalFirst", requireAuth: true, params: "replyComposer" },
  EditPostReplyAdvOne: { path: "editPostReplyAdvOne", requireAuth: true, params: "replyEditor" },
  DetailStudentProFirstTwo: { path: "detailStudentProFirstTwo", requireAuth: true, params: "case" },
  DetailProThreadFirstTwo: { path: "detailProThreadFirstTwo", requireAuth: true, params: "caseThread" },
  ApprovePropFirst: { path: "approvePropFirst", requireAuth: true, params: "approvalFirst" },
  Blank: { path: "blank", requireAuth: true, params: "none" },
  ProposalHistoryFirst: { path: "proposalHistoryFirst", requireAuth: true, params: "history" },
  MyStudentArchive: { path: "myStudentArchives", requireAuth: true, params: "none" },
  Profile: { path: "profile", requireAuth: true, params: "none" },
  DetailStudentProposal2: { path: "detailStudentProposal2", requireAuth: true, params: "case" },
  PostThreadProposal2: { path: "postThreadProposal2", requireAuth: true, params: "caseThread" },
  EditThreadProposal2: { path: "editThreadProposal2", requireAuth: true, params: "caseThread" },
  SuccessAddThread2: { path: "successAddThread2", requireAuth: true, params: "success" },
  DetailProposal2: { path: "detailProposal2", requireAuth: true, params: "caseThread" },
  PostReplyProposal2: { path: "postReplyProposal2", requireAuth: true, params: "replyComposer" },
  EditPostReply2: { path: "editPostReply2", requireAuth: true, params: "replyEditor" },
  DetailStudentProTwoFirst: { path: "detailStudentProTwoFirst", requireAuth: true, params: "case" },
  DetailProThreadTwoFirst: { path: "detailProThreadTwoFirst", requireAuth: true, params: "caseThread" },
  ApproveProp2: { path: "approveProp2", requireAuth: true, params: "approvalSecond" },
  AdvOneTheList: { path: "advOneTheList", requireAuth: true, params: "none" },
  AdvOneTheThreadList: { path: "advOneTheThreadList", requireAuth: true, params: "case" },
  AdvOneTheThreadPost: { path: "advOneTheThreadPost", requireAuth: true, params: "caseThread" },
  AdvOneTheThreadEdit: { path: "advOneTheThreadEdit", requireAuth: true, params: "caseThread" },
  NewsDetail: { path: "newsDetail", requireAuth: true, params: "post" },
  AdvOneTheThreadSuccess: { path: "advOneTheThreadSuccess", requireAuth: true, params: "success" },
  ThesisReplyFirstList: { path: "thesisReplyFirstList", requireAuth: true, params: "caseThread" },
  ThesisReplyFirstPost: { path: "thesisReplyFirstPost", requireAuth: true, params: "replyComposer" },
  ThesisReplyFirstEdit: { path: "thesisReplyFirstEdit", requireAuth: true, params: "replyEditor" },
  AdvOneTheThreadListTwo: { path: "advOneTheThreadListTwo", requireAuth: true, params: "case" },
  AdvOneTheReplyListTwo: { path: "advOneTheReplyListTwo", requireAuth: true, params: "caseThread" },
  ApproveThesisFirst: { path: "approveThesisFirst", requireAuth: true, params: "approvalFirst" },
  ThesisHistoryFirst: { path: "thesisHistoryFirst", requireAuth: true, params: "history" },
  ProposalHistoryTwo: { path: "proposalHistoryTwo", requireAuth: true, params: "history" },
  ThesisThreadTwoList: { path: "thesisThreadTwoList", requireAuth: true, params: "case" },
  ThesisThreadTwoPost: { path: "thesisThreadTwoPost", requireAuth: true, params: "caseThread" },
  AdvTwoTheThreadEdit: { path: "advTwoTheThreadEdit", requireAuth: true, params: "caseThread" },
  ThesisReplyTwoList: { path: "thesisReplyTwoList", requireAuth: true, params: "caseThread" },
  ThesisReplyTwoPost: { path: "thesisReplyTwoPost", requireAuth: true, params: "replyComposer" },
  ThesisReplyTwoEdit: { path: "thesisReplyTwoEdit", requireAuth: true, params: "replyEditor" },
  AdvTwoTheThreadListFirst: { path: "advTwoTheThreadListFirst", requireAuth: true, params: "case" },
  AdvTwoTheReplyListFirst: { path: "advTwoTheReplyListFirst", requireAuth: true, params: "caseThread" },
  AdvTwoTheThreadSuccess: { path: "advTwoTheThreadSuccess", requireAuth: true, params: "success" },
  ApproveThesis2: { path: "approveThesis2", requireAuth: true, params: "approvalSecond" },
  ThesisHistory2: { path: "ThesisHistory2", requireAuth: true, params: "history" },
  EventDetail: { path: "eventDetail", requireAuth: true, params: "post" },
  AnnouncementDetail: { path: "announcementDetail", requireAuth: true, params: "post" },
  SupportDocumentPublic: { path: "supportDocumentPublic", requireAuth: true, params: "none" },
  VideoTutorialPublic: { path: "videoTutorialPublic", requireAuth: true, params: "none" },
  blanked: { path: "blanked", requireAuth: true, params: "none" },
} as const satisfies Record<string, RouteSpec>;

export type RouteName = keyof typeof routeTable;
export type RouteParamSet<R extends RouteName> = (typeof routeTable)[R]["params"];
/** The routes of one parameter set, e.g. every page that takes a case and a thread. */
export type RoutesWith<S extends ParamSetName> = {
  [R in RouteName]: RouteParamSet<R> extends S ? R : never;
}[RouteName];

/**
 * The query parameters a visit of `R` reads, in their string form. For a union of routes (a variant's
 * route), those that any of them reads: a route ignores one it does not read.
 */
export type RouteQuery<R extends RouteName> = { [K in ReadOf<RouteParamSet<R>>[0]]?: string };

/** The props of the page of route `R`. */
export type PageProps<R extends RouteName> = ParamArgs<RouteParamSet<R>>;

export const routeNames = Object.keys(routeTable) as RouteName[];
