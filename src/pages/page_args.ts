import type { ParamArgs } from "../vantle/nav/route_table";

// The named arguments that the route table hands to the counselling pages, one per parameter set.
export type CaseArgs = ParamArgs<"case">;
export type CaseThreadArgs = ParamArgs<"caseThread">;
export type ReplyArgs = ParamArgs<"replyComposer">;
export type ApprovalFirstArgs = ParamArgs<"approvalFirst">;
export type ApprovalSecondArgs = ParamArgs<"approvalSecond">;
