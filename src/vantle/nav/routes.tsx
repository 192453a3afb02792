import type { ComponentType } from "react";
import { AdvOneTheListWidget } from "../../pages/adv_one_the_list/adv_one_the_list_widget";
import { AdvOneTheReplyListTwoWidget } from "../../pages/adv_one_the_reply_list_two/adv_one_the_reply_list_two_widget";
import { AdvOneTheThreadEditWidget } from "../../pages/adv_one_the_thread_edit/adv_one_the_thread_edit_widget";
import { AdvOneTheThreadListWidget } from "../../pages/adv_one_the_thread_list/adv_one_the_thread_list_widget";
import { AdvOneTheThreadListTwoWidget } from "../../pages/adv_one_the_thread_list_two/adv_one_the_thread_list_two_widget";
import { AdvOneTheThreadPostWidget } from "../../pages/adv_one_the_thread_post/adv_one_the_thread_post_widget";
import { AdvOneTheThreadSuccessWidget } from "../../pages/adv_one_the_thread_success/adv_one_the_thread_success_widget";
import { AdvTwoTheReplyListFirstWidget } from "../../pages/adv_two_the_reply_list_first/adv_two_the_reply_list_first_widget";
import { AdvTwoTheThreadEditWidget } from "../../pages/adv_two_the_thread_edit/adv_two_the_thread_edit_widget";
import { AdvTwoTheThreadListFirstWidget } from "../../pages/adv_two_the_thread_list_first/adv_two_the_thread_list_first_widget";
import { AdvTwoTheThreadSuccessWidget } from "../../pages/adv_two_the_thread_success/adv_two_the_thread_success_widget";
import { AnnouncementDetailWidget } from "../../pages/announcement_detail/announcement_detail_widget";
import { ApprovePropFirstWidget } from "../../pages/approve_prop_first/approve_prop_first_widget";
import { ApproveProp2Widget } from "../../pages/approve_prop2/approve_prop2_widget";
import { ApproveThesisFirstWidget } from "../../pages/approve_thesis_first/approve_thesis_first_widget";
import { ApproveThesis2Widget } from "../../pages/approve_thesis2/approve_thesis2_widget";
import { BlankWidget } from "../../pages/blank/blank_widget";
import { BlankedWidget } from "../../pages/blanked/blanked_widget";
import { DetailProThreadFirstTwoWidget } from "../../pages/detail_pro_thread_first_two/detail_pro_thread_first_two_widget";
import { DetailProThreadTwoFirstWidget } from "../../pages/detail_pro_thread_two_first/detail_pro_thread_two_first_widget";
import { DetailProposalThreadWidget } from "../../pages/detail_proposal_thread/detail_proposal_thread_widget";
import { DetailProposal2Widget } from "../../pages/detail_proposal2/detail_proposal2_widget";
import { DetailStudentProFirstTwoWidget } from "../../pages/detail_student_pro_first_two/detail_student_pro_first_two_widget";
import { DetailStudentProTwoFirstWidget } from "../../pages/detail_student_pro_two_first/detail_student_pro_two_first_widget";
import { DetailStudentProposalWidget } from "../../pages/detail_student_proposal/detail_student_proposal_widget";
import { DetailStudentProposal2Widget } from "../../pages/detail_student_proposal2/detail_student_proposal2_widget";
import { EditPostReplyAdvOneWidget } from "../../pages/edit_post_reply_adv_one/edit_post_reply_adv_one_widget";
import { EditPostReply2Widget } from "../../pages/edit_post_reply2/edit_post_reply2_widget";
import { EditThreadProposalFirstWidget } from "../../pages/edit_thread_proposal_first/edit_thread_proposal_first_widget";
import { EditThreadProposal2Widget } from "../../pages/edit_thread_proposal2/edit_thread_proposal2_widget";
import { EventDetailWidget } from "../../pages/event_detail/event_detail_widget";
import { HomePageAdviserWidget } from "../../pages/home_page_adviser/home_page_adviser_widget";
import { LoginWidget } from "../../pages/login/login_widget";
import { MyStudentArchiveWidget } from "../../pages/my_student_archive/my_student_archive_widget";
import { MyStudentProposalWidget } from "../../pages/my_student_proposal/my_student_proposal_widget";
import { NewsDetailWidget } from "../../pages/news_detail/news_detail_widget";
import { PostReplyProposalFirstWidget } from "../../pages/post_reply_proposal_first/post_reply_proposal_first_widget";
import { PostReplyProposal2Widget } from "../../pages/post_reply_proposal2/post_reply_proposal2_widget";
import { PostThreadProposalFirstWidget } from "../../pages/post_thread_proposal_first/post_thread_proposal_first_widget";
import { PostThreadProposal2Widget } from "../../pages/post_thread_proposal2/post_thread_proposal2_widget";
import { ProfileWidget } from "../../pages/profile/profile_widget";
import { ProposalHistoryFirstWidget } from "../../pages/proposal_history_first/proposal_history_first_widget";
import { ProposalHistoryTwoWidget } from "../../pages/proposal_history_two/proposal_history_two_widget";
import { SuccessAddThreadWidget } from "../../pages/success_add_thread/success_add_thread_widget";
import { SuccessAddThread2Widget } from "../../pages/success_add_thread2/success_add_thread2_widget";
import { SupportDocumentPublicWidget } from "../../pages/support_document_public/support_document_public_widget";
import { ThesisHistoryFirstWidget } from "../../pages/thesis_history_first/thesis_history_first_widget";
import { ThesisHistory2Widget } from "../../pages/thesis_history2/thesis_history2_widget";
import { ThesisReplyFirstEditWidget } from "../../pages/thesis_reply_first_edit/thesis_reply_first_edit_widget";
import { ThesisReplyFirstListWidget } from "../../pages/thesis_reply_first_list/thesis_reply_first_list_widget";
import { ThesisReplyFirstPostWidget } from "../../pages/thesis_reply_first_post/thesis_reply_first_post_widget";
import { ThesisReplyTwoEditWidget } from "../../pages/thesis_reply_two_edit/thesis_reply_two_edit_widget";
import { ThesisReplyTwoListWidget } from "../../pages/thesis_reply_two_list/thesis_reply_two_list_widget";
import { ThesisReplyTwoPostWidget } from "../../pages/thesis_reply_two_post/thesis_reply_two_post_widget";
import { ThesisThreadTwoListWidget } from "../../pages/thesis_thread_two_list/thesis_thread_two_list_widget";
import { ThesisThreadTwoPostWidget } from "../../pages/thesis_thread_two_post/thesis_thread_two_post_widget";
import { VideoTutorialPublicWidget } from "../../pages/video_tutorial_public/video_tutorial_public_widget";
import type { VtParameters, VtRoute } from "./nav";
import { ParamType } from "./serialization_util";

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
