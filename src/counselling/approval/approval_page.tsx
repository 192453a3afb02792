/*
 * Lets an adviser sign for one stage of a case and approve it. The route selects a variant, and
 * with it the descriptor that supplies the warning, pen width, navigation and count document rule.
 * The case read feeds `useGate`, which decides whether the button, a note, a spinner or nothing is
 * shown. `approve` then runs in a fixed order: signature bytes from the pad, a refusal check on a
 * fresh read, the upload, the transaction in `approveCase`, and the move to the history page. A
 * failure at any step ends the chain with a message, and a refusal also makes the page read the
 * case again.
 */
import { type PointerEvent, useRef, useState } from "react";
import { currentUserReference, currentUserUid } from "../../auth/auth_util";
import { uploadData } from "../../backend/firebase_storage/storage";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { invalidateReads, onceRead, readAgainOn, useRead, useReadScope } from "../../backend/use_read";
import { refParams } from "../../components/route_params";
import { fileDelete } from "../../custom_code/actions/file_delete";
import { type DocumentReference, getFirestore } from "../../platform/firestore";
import { errorText } from "../../vantle/error_text";
import { useNavigator } from "../../vantle/nav/nav";
import { showUploadMessage, signatureStoragePath } from "../../vantle/upload_media";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { hideCurrentSnackBar, showDateTimePicker, showSnackBar } from "../../vantle/vantle_util";
import { LoadingIndicator, type VtButtonOptions, VtButtonWidget } from "../../vantle/vantle_widgets";
import { useCaseRead } from "../reads";
import { type CounsellingVariant, type PageRoute, variantOfRoute, variants } from "../variant";
import { approvalRefusal, approveCase } from "./actions";
import styles from "./approval_page.module.css";
import type { ApprovalDescriptor } from "./descriptor";
import { approvalDescriptors } from "./descriptor";
import { countDocOnce } from "./queries";
import { SignatureCanvas, type SignatureHandle } from "./signature_canvas";

const button = (width: number, height: number): VtButtonOptions => ({
  variant: "pillRegularWeight",
  width,
  height,
});

/**
 * "none" without a note renders nothing in the button's place; with a note, the text is shown
 * there instead.
 */
type Gate = { kind: "loading" } | { kind: "offer" } | { kind: "none"; note?: string };

/**
 * What stands in place of "Approve Now": the button only for the case's adviser of the role, once.
 * The count document, where the role needs one, is read again with each case read (`caseVersion`).
 */
function useGate(
  variant: CounsellingVariant,
  d: ApprovalDescriptor,
  theCase: ProcessSubmissionRecord | undefined,
  caseVersion: number,
): Gate {
  const me = currentUserReference();
  const caseRef = theCase?.vtRef;
  const refusal = theCase && caseRef ? approvalRefusal(variant, theCase, me) : undefined;
  // Set only where the role cannot approve without its own count document. The second thesis
  // adviser has `countDocs` too, but with `ownRequired` false, so no lookup is made for him.
  const needs = d.countDocs?.ownRequired ? d.countDocs.own : undefined;
  // The hook must run on each render, so a lookup that is not wanted is passed as null rather than
  // skipped. The answer is wrapped as `{ found }` because a bare undefined could not tell "no such
  // document" from "not read yet". The key names collection, adviser and case, so an answer for
  // one adviser or case is not taken for another's.
  const counted = useRead(
    caseRef && me && !refusal && needs
      ? readAgainOn(
          onceRead(`count-doc:${needs}:${me.path}:${caseRef.path}`, () =>
            countDocOnce(me, needs, caseRef).then((found) => ({ found: found !== undefined })),
          ),
          caseVersion,
        )
      : null,
    "once",
  ).data;
  if (!theCase || !caseRef) return { kind: "loading" };
  // A refusal is settled before the count document is considered, since no lookup was started for
  // a refused user and `counted` would stay undefined, leaving the spinner up.
  if (refusal || !me) return { kind: "none", note: refusal };
  if (!needs) return { kind: "offer" };
  if (!counted) return { kind: "loading" };
  return counted.found ? { kind: "offer" } : { kind: "none" };
}

/** Approving a stage of a case with a signature drawn on the screen. */
export function ApprovalPage({
  route,
  processRef,
}: {
  route: PageRoute<"approve">;
  processRef?: DocumentReference;
}) {
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const d = approvalDescriptors[variantId];
  const nav = useNavigator();
  // The case is read again after each step on the page; the last one read stays shown meanwhile.
  const scope = useReadScope();
  const rebuild = () => invalidateReads(scope);
  const caseRead = useCaseRead("once", processRef, { scope });
  const theCase = caseRead.data;
  // While this is undefined, `approveCase` uses the moment it builds the writes. A picked date
  // goes on the case, the to-do, the timeline entry and the student's stage end alike.
  const [chosenDate, setChosenDate] = useState<Date | undefined>(undefined);
  // Filled by the effect in `SignatureCanvas` and set back to null when that effect is cleaned up,
  // so handlers read it with `?.`.
  const pad = useRef<SignatureHandle | null>(null);
  // Called above the early return below, because hooks have to run in the same order on each
  // render; it therefore accepts a case that is still undefined.
  const gate = useGate(variant, d, theCase, caseRead.version);

  if (!theCase || !processRef) {
    return (
      <div className={styles.loading}>
        <LoadingIndicator />
      </div>
    );
  }

  const move = (how: "go" | "push") => (how === "go" ? nav.goNamed : nav.pushNamed);

  const approve = async () => {
    // An empty pad gives no bytes, and the tap then does nothing: no message, no upload.
    const bytes = pad.current?.toPng();
    if (!bytes) return;
    const me = currentUserReference();
    if (!me) return;
    // The page may show an older case (one kept below the history, another device): a repeat is
    // refused on a fresh read before a signature is uploaded for nothing.
    try {
      const refusal = approvalRefusal(variant, await ProcessSubmissionRecord.getDocumentOnce(processRef), me);
      // Thrown inside the try so that a refusal and a failed read share one path: show the text,
      // read the case again, stop.
      if (refusal) throw new Error(refusal);
    } catch (error) {
      showSnackBar(errorText(error));
      rebuild();
      return;
    }
    showUploadMessage("Uploading signature...", { showLoading: true });
    let url: string | undefined;
    try {
      url = await uploadData(signatureStoragePath(currentUserUid()), bytes);
    } catch (error) {
      hideCurrentSnackBar();
      showSnackBar(errorText(error));
      return;
    }
    hideCurrentSnackBar();
    // Without a URL there is no stored signature to name on the case, and nothing to delete
    // either.
    if (!url) {
      showUploadMessage("Failed to upload signature");
      return;
    }
    try {
      // The case is checked once more inside the transaction, because it may have changed during
      // the upload. Only there is it decided whether this approval is the first or the completing
      // one.
      const outcome = await approveCase(getFirestore(), variant, d, {
        caseRef: processRef,
        userRef: me,
        signatureUrl: url,
        chosenDate,
      });
      showUploadMessage("Success!");
      move(d.historyBy)(variant.routes.history, {
        queryParameters: refParams({
          processRef,
          studentRef: outcome.studentRef,
          adviserOneRef: me,
        }),
      });
    } catch (error) {
      // Nothing names the signature of a refused approval: it goes again.
      await fileDelete(url);
      showSnackBar(errorText(error));
      rebuild();
    }
  };

  const pickDate = async () => {
    const picked = await showDateTimePicker({ mode: "date", title: "Select Date" });
    // A dismissed picker leaves an earlier choice in place.
    if (picked) {
      setChosenDate(picked);
      rebuild();
    }
  };

  const blurOnBackground = (e: PointerEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    // `closest` looks at the ancestors too, so pressing the icon inside a button counts as the
    // button. The canvas is exempt, so starting a stroke does not move the focus.
    if (!target.closest("button, input, canvas, a")) (document.activeElement as HTMLElement | null)?.blur?.();
  };

  return (
    <div className={styles.page} onPointerDown={blurOnBackground}>
      <div className={styles.card}>
        <h1 className={styles.title}>Approval Confirmation</h1>
        <p className={styles.warning}>{d.warning}</p>
        <div className={styles.dateRow}>
          <VtButtonWidget
            text="Select Date"
            icon={<VtIcon name="calendar_today" size={20} />}
            onPressed={pickDate}
            options={button(240, 36)}
          />
          {chosenDate ? (
            <span role="img" aria-label="Date chosen">
              <VtIcon name="check_circle" size={32} color={themeVar.primaryColor} />
            </span>
          ) : null}
        </div>
        <div className={styles.signRow}>
          <span>Sign Here</span>
          <button
            type="button"
            className={styles.clear}
            onClick={() => {
              pad.current?.clear();
              rebuild();
            }}
          >
            Clear
          </button>
        </div>
        <div className={styles.padBox}>
          <SignatureCanvas handle={pad} width={260} height={110} penWidth={d.penWidth} />
        </div>
        <div className={styles.buttons}>
          <div className={`${styles.half} ${styles.left}`}>
            <VtButtonWidget
              text="Cancel"
              onPressed={() =>
                move(d.cancelBy)(variant.routes.casePage, { queryParameters: refParams({ processRef }) })
              }
              options={button(130, 40)}
            />
          </div>
          <div className={`${styles.half} ${styles.right}`}>
            {gate.kind === "loading" ? (
              <LoadingIndicator />
            ) : gate.kind === "offer" ? (
              <VtButtonWidget text="Approve Now" onPressed={approve} options={button(130, 40)} />
            ) : gate.note ? (
              <p className={styles.note}>{gate.note}</p>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}
