import { type ComponentType, lazy } from "react";
import { BlankWidget } from "../../pages/blank/blank_widget";
import { HomePageAdviserWidget } from "../../pages/home_page_adviser/home_page_adviser_widget";
import { LoginWidget } from "../../pages/login/login_widget";
import type { VtParameters, VtRoute } from "./nav";
import { ParamType } from "./serialization_util";

// Pages load with their route, so the first screen carries only the sign-in and home pages.
// biome-ignore lint/suspicious/noExplicitAny: each page takes its own named arguments
function lazyPage<K extends string, M extends Record<K, ComponentType<any>>>(
  load: () => Promise<M>,
  name: K,
) {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}

const AdvOneTheListWidget = lazyPage(
  () => import("../../pages/adv_one_the_list/adv_one_the_list_widget"),
  "AdvOneTheListWidget",
);
const AdvOneTheReplyListTwoWidget = lazyPage(
  () => import("../../pages/adv_one_the_reply_list_two/adv_one_the_reply_list_two_widget"),
  "AdvOneTheReplyListTwoWidget",
);
const AdvOneTheThreadEditWidget = lazyPage(
  () => import("../../pages/adv_one_the_thread_edit/adv_one_the_thread_edit_widget"),
  "AdvOneTheThreadEditWidget",
);
const AdvOneTheThreadListWidget = lazyPage(
  () => import("../../pages/adv_one_the_thread_list/adv_one_the_thread_list_widget"),
  "AdvOneTheThreadListWidget",
);
const AdvOneTheThreadListTwoWidget = lazyPage(
  () => import("../../pages/adv_one_the_thread_list_two/adv_one_the_thread_list_two_widget"),
  "AdvOneTheThreadListTwoWidget",
);
const AdvOneTheThreadPostWidget = lazyPage(
  () => import("../../pages/adv_one_the_thread_post/adv_one_the_thread_post_widget"),
  "AdvOneTheThreadPostWidget",
);
const AdvOneTheThreadSuccessWidget = lazyPage(
  () => import("../../pages/adv_one_the_thread_success/adv_one_the_thread_success_widget"),
  "AdvOneTheThreadSuccessWidget",
);
const AdvTwoTheReplyListFirstWidget = lazyPage(
  () => import("../../pages/adv_two_the_reply_list_first/adv_two_the_reply_list_first_widget"),
  "AdvTwoTheReplyListFirstWidget",
);
const AdvTwoTheThreadEditWidget = lazyPage(
  () => import("../../pages/adv_two_the_thread_edit/adv_two_the_thread_edit_widget"),
  "AdvTwoTheThreadEditWidget",
);
const AdvTwoTheThreadListFirstWidget = lazyPage(
  () => import("../../pages/adv_two_the_thread_list_first/adv_two_the_thread_list_first_widget"),
  "AdvTwoTheThreadListFirstWidget",
);
const AdvTwoTheThreadSuccessWidget = lazyPage(
  () => import("../../pages/adv_two_the_thread_success/adv_two_the_thread_success_widget"),
  "AdvTwoTheThreadSuccessWidget",
);
const AnnouncementDetailWidget = lazyPage(
  () => import("../../pages/announcement_detail/announcement_detail_widget"),
  "AnnouncementDetailWidget",
);
const ApprovePropFirstWidget = lazyPage(
  () => import("../../pages/approve_prop_first/approve_prop_first_widget"),
  "ApprovePropFirstWidget",
);
const ApproveProp2Widget = lazyPage(
  () => import("../../pages/approve_prop2/approve_prop2_widget"),
  "ApproveProp2Widget",
);
const ApproveThesisFirstWidget = lazyPage(
  () => import("../../pages/approve_thesis_first/approve_thesis_first_widget"),
  "ApproveThesisFirstWidget",
);
const ApproveThesis2Widget = lazyPage(
  () => import("../../pages/approve_thesis2/approve_thesis2_widget"),
  "ApproveThesis2Widget",
);
const BlankedWidget = lazyPage(() => import("../../pages/blanked/blanked_widget"), "BlankedWidget");
const DetailProThreadFirstTwoWidget = lazyPage(
  () => import("../../pages/detail_pro_thread_first_two/detail_pro_thread_first_two_widget"),
  "DetailProThreadFirstTwoWidget",
);
const DetailProThreadTwoFirstWidget = lazyPage(
  () => import("../../pages/detail_pro_thread_two_first/detail_pro_thread_two_first_widget"),
  "DetailProThreadTwoFirstWidget",
);
const DetailProposalThreadWidget = lazyPage(
  () => import("../../pages/detail_proposal_thread/detail_proposal_thread_widget"),
  "DetailProposalThreadWidget",
);
const DetailProposal2Widget = lazyPage(
  () => import("../../pages/detail_proposal2/detail_proposal2_widget"),
  "DetailProposal2Widget",
);
const DetailStudentProFirstTwoWidget = lazyPage(
  () => import("../../pages/detail_student_pro_first_two/detail_student_pro_first_two_widget"),
  "DetailStudentProFirstTwoWidget",
);
const DetailStudentProTwoFirstWidget = lazyPage(
  () => import("../../pages/detail_student_pro_two_first/detail_student_pro_two_first_widget"),
  "DetailStudentProTwoFirstWidget",
);
const DetailStudentProposalWidget = lazyPage(
  () => import("../../pages/detail_student_proposal/detail_student_proposal_widget"),
  "DetailStudentProposalWidget",
);
const DetailStudentProposal2Widget = lazyPage(
  () => import("../../pages/detail_student_proposal2/detail_student_proposal2_widget"),
  "DetailStudentProposal2Widget",
);
const EditPostReplyAdvOneWidget = lazyPage(
  () => import("../../pages/edit_post_reply_adv_one/edit_post_reply_adv_one_widget"),
  "EditPostReplyAdvOneWidget",
);
const EditPostReply2Widget = lazyPage(
  () => import("../../pages/edit_post_reply2/edit_post_reply2_widget"),
  "EditPostReply2Widget",
);
const EditThreadProposalFirstWidget = lazyPage(
  () => import("../../pages/edit_thread_proposal_first/edit_thread_proposal_first_widget"),
  "EditThreadProposalFirstWidget",
);
const EditThreadProposal2Widget = lazyPage(
  () => import("../../pages/edit_thread_proposal2/edit_thread_proposal2_widget"),
  "EditThreadProposal2Widget",
);
const EventDetailWidget = lazyPage(
  () => import("../../pages/event_detail/event_detail_widget"),
  "EventDetailWidget",
);
const MyStudentArchiveWidget = lazyPage(
  () => import("../../pages/my_student_archive/my_student_archive_widget"),
  "MyStudentArchiveWidget",
);
const MyStudentProposalWidget = lazyPage(
  () => import("../../pages/my_student_proposal/my_student_proposal_widget"),
  "MyStudentProposalWidget",
);
const NewsDetailWidget = lazyPage(
  () => import("../../pages/news_detail/news_detail_widget"),
  "NewsDetailWidget",
);
const PostReplyProposalFirstWidget = lazyPage(
  () => import("../../pages/post_reply_proposal_first/post_reply_proposal_first_widget"),
  "PostReplyProposalFirstWidget",
);
const PostReplyProposal2Widget = lazyPage(
  () => import("../../pages/post_reply_proposal2/post_reply_proposal2_widget"),
  "PostReplyProposal2Widget",
);
const PostThreadProposalFirstWidget = lazyPage(
  () => import("../../pages/post_thread_proposal_first/post_thread_proposal_first_widget"),
  "PostThreadProposalFirstWidget",
);
const PostThreadProposal2Widget = lazyPage(
  () => import("../../pages/post_thread_proposal2/post_thread_proposal2_widget"),
  "PostThreadProposal2Widget",
);
const ProfileWidget = lazyPage(() => import("../../pages/profile/profile_widget"), "ProfileWidget");
const ProposalHistoryFirstWidget = lazyPage(
  () => import("../../pages/proposal_history_first/proposal_history_first_widget"),
  "ProposalHistoryFirstWidget",
);
const ProposalHistoryTwoWidget = lazyPage(
  () => import("../../pages/proposal_history_two/proposal_history_two_widget"),
  "ProposalHistoryTwoWidget",
);
const SuccessAddThreadWidget = lazyPage(
  () => import("../../pages/success_add_thread/success_add_thread_widget"),
  "SuccessAddThreadWidget",
);
const SuccessAddThread2Widget = lazyPage(
  () => import("../../pages/success_add_thread2/success_add_thread2_widget"),
  "SuccessAddThread2Widget",
);
const SupportDocumentPublicWidget = lazyPage(
  () => import("../../pages/support_document_public/support_document_public_widget"),
  "SupportDocumentPublicWidget",
);
const ThesisHistoryFirstWidget = lazyPage(
  () => import("../../pages/thesis_history_first/thesis_history_first_widget"),
  "ThesisHistoryFirstWidget",
);
const ThesisHistory2Widget = lazyPage(
  () => import("../../pages/thesis_history2/thesis_history2_widget"),
  "ThesisHistory2Widget",
);
const ThesisReplyFirstEditWidget = lazyPage(
  () => import("../../pages/thesis_reply_first_edit/thesis_reply_first_edit_widget"),
  "ThesisReplyFirstEditWidget",
);
const ThesisReplyFirstListWidget = lazyPage(
  () => import("../../pages/thesis_reply_first_list/thesis_reply_first_list_widget"),
  "ThesisReplyFirstListWidget",
);
const ThesisReplyFirstPostWidget = lazyPage(
  () => import("../../pages/thesis_reply_first_post/thesis_reply_first_post_widget"),
  "ThesisReplyFirstPostWidget",
);
const ThesisReplyTwoEditWidget = lazyPage(
  () => import("../../pages/thesis_reply_two_edit/thesis_reply_two_edit_widget"),
  "ThesisReplyTwoEditWidget",
);
const ThesisReplyTwoListWidget = lazyPage(
  () => import("../../pages/thesis_reply_two_list/thesis_reply_two_list_widget"),
  "ThesisReplyTwoListWidget",
);
const ThesisReplyTwoPostWidget = lazyPage(
  () => import("../../pages/thesis_reply_two_post/thesis_reply_two_post_widget"),
  "ThesisReplyTwoPostWidget",
);
const ThesisThreadTwoListWidget = lazyPage(
  () => import("../../pages/thesis_thread_two_list/thesis_thread_two_list_widget"),
  "ThesisThreadTwoListWidget",
);
const ThesisThreadTwoPostWidget = lazyPage(
  () => import("../../pages/thesis_thread_two_post/thesis_thread_two_post_widget"),
  "ThesisThreadTwoPostWidget",
);
const VideoTutorialPublicWidget = lazyPage(
  () => import("../../pages/video_tutorial_public/video_tutorial_public_widget"),
  "VideoTutorialPublicWidget",
);

type Param = readonly [name: string, type: ParamType, collection?: string];

const processRef: Param = ["processRef", ParamType.DocumentReference, "process_submission"];
const threadRef: Param = ["threadRef", ParamType.DocumentReference, "counseling_thread"];
// A reply travels by its id alone and comes back in a top-level collection of that name.
const replyRef: Param = ["replyRef", ParamType.DocumentReference, "thread_reply"];
const replyofreplyRef: Param = ["replyofreplyRef", ParamType.DocumentReference, "thread_reply"];
const replyofreplyuserRef: Param = ["replyofreplyuserRef", ParamType.DocumentReference, "users"];
const studentRef: Param = ["studentRef", ParamType.DocumentReference, "users"];
const adviserOneRef: Param = ["adviserOneRef", ParamType.DocumentReference, "users"];
const adviserRef: Param = ["adviserRef", ParamType.DocumentReference, "users"];
const contentRef: Param = ["contentRef", ParamType.DocumentReference, "news_update"];
const replyUID: Param = ["replyUID", ParamType.String];
const replyfromUID: Param = ["replyfromUID", ParamType.String];

interface ParamSet {
  /** Read in this order, whether or not the page takes them. */
  reads: readonly Param[];
  /** The arguments the page receives. */
  gives: readonly string[];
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
} satisfies Record<string, ParamSet>;

/** The arguments a page receives from one visit's parameters (an absent one is left unset). */
export function readParams(params: VtParameters, set: ParamSet): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, type, collection] of set.reads) values[name] = params.getParam(name, type, collection);
  const args: Record<string, unknown> = {};
  for (const name of set.gives) args[name] = values[name] ?? undefined;
  return args;
}

function route(
  name: string,
  path: string,
  requireAuth: boolean,
  set: ParamSet,
  // biome-ignore lint/suspicious/noExplicitAny: each page takes its own named arguments
  Page: ComponentType<any>,
): VtRoute & { params: ParamSet } {
  return {
    name,
    path,
    requireAuth,
    params: set,
    builder: (params) => <Page {...readParams(params, set)} />,
  };
}

/** The 57 named routes beneath the root, in table order. */
export const appRoutes = [
  route("Login", "login", false, ParamSets.none, LoginWidget),
  route("HomePageAdviser", "homePageAdviser", true, ParamSets.none, HomePageAdviserWidget),
  route("MyStudentProposal", "myStudentProposal", true, ParamSets.none, MyStudentProposalWidget),
  route("DetailStudentProposal", "detailStudentProposal", true, ParamSets.case, DetailStudentProposalWidget),
  route(
    "PostThreadProposalFirst",
    "postThreadProposalFirst",
    true,
    ParamSets.caseThread,
    PostThreadProposalFirstWidget,
  ),
  route(
    "EditThreadProposalFirst",
    "editThreadProposalFirst",
    true,
    ParamSets.caseThread,
    EditThreadProposalFirstWidget,
  ),
  route("SuccessAddThread", "successAddThread", true, ParamSets.success, SuccessAddThreadWidget),
  route(
    "DetailProposalThread",
    "detailProposalThread",
    true,
    ParamSets.caseThread,
    DetailProposalThreadWidget,
  ),
  route(
    "PostReplyProposalFirst",
    "postReplyProposalFirst",
    true,
    ParamSets.replyComposer,
    PostReplyProposalFirstWidget,
  ),
  route("EditPostReplyAdvOne", "editPostReplyAdvOne", true, ParamSets.replyEditor, EditPostReplyAdvOneWidget),
  route(
    "DetailStudentProFirstTwo",
    "detailStudentProFirstTwo",
    true,
    ParamSets.case,
    DetailStudentProFirstTwoWidget,
  ),
  route(
    "DetailProThreadFirstTwo",
    "detailProThreadFirstTwo",
    true,
    ParamSets.caseThread,
    DetailProThreadFirstTwoWidget,
  ),
  route("ApprovePropFirst", "approvePropFirst", true, ParamSets.approvalFirst, ApprovePropFirstWidget),
  route("Blank", "blank", true, ParamSets.none, BlankWidget),
  route("ProposalHistoryFirst", "proposalHistoryFirst", true, ParamSets.history, ProposalHistoryFirstWidget),
  route("MyStudentArchive", "myStudentArchives", true, ParamSets.none, MyStudentArchiveWidget),
  route("Profile", "profile", true, ParamSets.none, ProfileWidget),
  route(
    "DetailStudentProposal2",
    "detailStudentProposal2",
    true,
    ParamSets.case,
    DetailStudentProposal2Widget,
  ),
  route("PostThreadProposal2", "postThreadProposal2", true, ParamSets.caseThread, PostThreadProposal2Widget),
  route("EditThreadProposal2", "editThreadProposal2", true, ParamSets.caseThread, EditThreadProposal2Widget),
  route("SuccessAddThread2", "successAddThread2", true, ParamSets.success, SuccessAddThread2Widget),
  route("DetailProposal2", "detailProposal2", true, ParamSets.caseThread, DetailProposal2Widget),
  route("PostReplyProposal2", "postReplyProposal2", true, ParamSets.replyComposer, PostReplyProposal2Widget),
  route("EditPostReply2", "editPostReply2", true, ParamSets.replyEditor, EditPostReply2Widget),
  route(
    "DetailStudentProTwoFirst",
    "detailStudentProTwoFirst",
    true,
    ParamSets.case,
    DetailStudentProTwoFirstWidget,
  ),
  route(
    "DetailProThreadTwoFirst",
    "detailProThreadTwoFirst",
    true,
    ParamSets.caseThread,
    DetailProThreadTwoFirstWidget,
  ),
  route("ApproveProp2", "approveProp2", true, ParamSets.approvalSecond, ApproveProp2Widget),
  route("AdvOneTheList", "advOneTheList", true, ParamSets.none, AdvOneTheListWidget),
  route("AdvOneTheThreadList", "advOneTheThreadList", true, ParamSets.case, AdvOneTheThreadListWidget),
  route("AdvOneTheThreadPost", "advOneTheThreadPost", true, ParamSets.caseThread, AdvOneTheThreadPostWidget),
  route("AdvOneTheThreadEdit", "advOneTheThreadEdit", true, ParamSets.caseThread, AdvOneTheThreadEditWidget),
  route("NewsDetail", "newsDetail", true, ParamSets.post, NewsDetailWidget),
  route(
    "AdvOneTheThreadSuccess",
    "advOneTheThreadSuccess",
    true,
    ParamSets.success,
    AdvOneTheThreadSuccessWidget,
  ),
  route(
    "ThesisReplyFirstList",
    "thesisReplyFirstList",
    true,
    ParamSets.caseThread,
    ThesisReplyFirstListWidget,
  ),
  route(
    "ThesisReplyFirstPost",
    "thesisReplyFirstPost",
    true,
    ParamSets.replyComposer,
    ThesisReplyFirstPostWidget,
  ),
  route(
    "ThesisReplyFirstEdit",
    "thesisReplyFirstEdit",
    true,
    ParamSets.replyEditor,
    ThesisReplyFirstEditWidget,
  ),
  route(
    "AdvOneTheThreadListTwo",
    "advOneTheThreadListTwo",
    true,
    ParamSets.case,
    AdvOneTheThreadListTwoWidget,
  ),
  route(
    "AdvOneTheReplyListTwo",
    "advOneTheReplyListTwo",
    true,
    ParamSets.caseThread,
    AdvOneTheReplyListTwoWidget,
  ),
  route("ApproveThesisFirst", "approveThesisFirst", true, ParamSets.approvalFirst, ApproveThesisFirstWidget),
  route("ThesisHistoryFirst", "thesisHistoryFirst", true, ParamSets.history, ThesisHistoryFirstWidget),
  route("ProposalHistoryTwo", "proposalHistoryTwo", true, ParamSets.history, ProposalHistoryTwoWidget),
  route("ThesisThreadTwoList", "thesisThreadTwoList", true, ParamSets.case, ThesisThreadTwoListWidget),
  route("ThesisThreadTwoPost", "thesisThreadTwoPost", true, ParamSets.caseThread, ThesisThreadTwoPostWidget),
  route("AdvTwoTheThreadEdit", "advTwoTheThreadEdit", true, ParamSets.caseThread, AdvTwoTheThreadEditWidget),
  route("ThesisReplyTwoList", "thesisReplyTwoList", true, ParamSets.caseThread, ThesisReplyTwoListWidget),
  route("ThesisReplyTwoPost", "thesisReplyTwoPost", true, ParamSets.replyComposer, ThesisReplyTwoPostWidget),
  route("ThesisReplyTwoEdit", "thesisReplyTwoEdit", true, ParamSets.replyEditor, ThesisReplyTwoEditWidget),
  route(
    "AdvTwoTheThreadListFirst",
    "advTwoTheThreadListFirst",
    true,
    ParamSets.case,
    AdvTwoTheThreadListFirstWidget,
  ),
  route(
    "AdvTwoTheReplyListFirst",
    "advTwoTheReplyListFirst",
    true,
    ParamSets.caseThread,
    AdvTwoTheReplyListFirstWidget,
  ),
  route(
    "AdvTwoTheThreadSuccess",
    "advTwoTheThreadSuccess",
    true,
    ParamSets.success,
    AdvTwoTheThreadSuccessWidget,
  ),
  route("ApproveThesis2", "approveThesis2", true, ParamSets.approvalSecond, ApproveThesis2Widget),
  route("ThesisHistory2", "ThesisHistory2", true, ParamSets.history, ThesisHistory2Widget),
  route("EventDetail", "eventDetail", true, ParamSets.post, EventDetailWidget),
  route("AnnouncementDetail", "announcementDetail", true, ParamSets.post, AnnouncementDetailWidget),
  route("SupportDocumentPublic", "supportDocumentPublic", true, ParamSets.none, SupportDocumentPublicWidget),
  route("VideoTutorialPublic", "videoTutorialPublic", true, ParamSets.none, VideoTutorialPublicWidget),
  route("blanked", "blanked", true, ParamSets.none, BlankedWidget),
];
