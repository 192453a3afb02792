/*
 * Lets the signed-in user edit a phone number, address and photo, all stored in the user document.
 * The two text fields live in local state and are written together by Save. The photo takes
 * another path: changeProfilePhoto uploads and writes it at once, without waiting for Save, and
 * the live read of the document then brings the new picture back to the page.
 */
import { useId, useState } from "react";
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserReference,
  getCurrentUserDocument,
} from "../../auth/auth_util";
import { createUsersRecordData, UsersRecord } from "../../backend/schema/users_record";
import type { StoredDataOf } from "../../backend/schema/util/record_fields";
import { documentRead, useRead } from "../../backend/use_read";
import { CirclePhoto } from "../../components/circle_photo";
import { cx } from "../../components/layout";
import { DiscButton, PageBody, PageColumn, PageHeader } from "../../components/page_chrome";
import { updateDoc } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { MediaSource, selectMedia, uploadWithMessages, validateFileFormat } from "../../vantle/upload_media";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { showSnackBar } from "../../vantle/vantle_util";
import { LoadingIndicator, VtButtonWidget } from "../../vantle/vantle_widgets";
import s from "./profile.module.css";

/**
 * Picks a photo, uploads it and writes it as the lecturer's photo. "Success!" is shown only once
 * the user document holds the new URL; a failed upload or write shows the failure text.
 */
export async function changeProfilePhoto(
  source: MediaSource,
  onUploaded: (url: string) => void,
): Promise<void> {
  // Nothing is uploaded or written until the picker has answered.
  const picked = await selectMedia({ mediaSource: source });
  // The picker gives one photo.
  const photo = picked?.[0];
  // The `!photo` test has to come first: it ends the call on a missing or empty pick, so
  // `picked.every` runs only on a real list. One file with a refused format stops the whole
  // change, even if the first file is fine.
  if (!photo || !picked.every((m) => validateFileFormat(m.storagePath))) return;
  // The document write happens inside the upload callback because the URL exists only after the
  // upload.
  await uploadWithMessages("media", photo.storagePath, photo.bytes, async (url) => {
    // Read after the upload, so the URL goes to whoever is signed in at that moment. With nobody
    // signed in, the throw rejects the callback, which counts as a failed write.
    const me = currentUserReference();
    if (!me) throw new Error("Nobody is signed in");
    // Runs before the write, so the caller has the URL even when updateDoc then fails.
    onUploaded(url);
    // The await keeps the callback pending until the write settles; without it a rejected write
    // would not reach uploadWithMessages.
    await updateDoc(me, createUsersRecordData({ photoUrl: url }));
  });
}

export function ProfileWidget() {
  const nav = useNavigator();
  const me = currentUserReference();
  const [, setCameraPhotoUrl] = useState("");
  const [, setGalleryPhotoUrl] = useState("");
  // Filled once when the page opens; later changes of the user document leave what is typed.
  const [phoneNumber, setPhoneNumber] = useState(() => currentPhoneNumber());
  // The function form reads the document on the first render only. A missing document or address
  // becomes "", which keeps the textarea controlled.
  const [address, setAddress] = useState(() => getCurrentUserDocument()?.address ?? "");
  // Generated ids tie each label to its input without clashing with other ids on the page.
  const phoneId = useId();
  const addressId = useId();
  // The hook is called even when nobody is signed in, with null in place of a read, because hooks
  // must run in the same order on every render.
  const { data: user } = useRead(me ? documentRead(UsersRecord, me) : null, "live");

  // This early return has to stay below all the hooks above; moved higher, it would change how
  // many hooks run between renders.
  if (user === undefined) {
    return (
      <div className={s.loading}>
        <LoadingIndicator />
      </div>
    );
  }
  // Taken from the live document rather than local state, so the header and the large picture
  // change together once a new URL is stored.
  const photo = user.photoUrl;
  const field = cx("vt-body-text2", s.field);
  const label = cx("vt-body-text2", s.label);

  // Writes both text fields in one update and then leaves the page. A failed write shows its error
  // and stays here.
  const save = async () => {
    if (me) {
      try {
        // The address is no create-data field; the users key table still types its key and value.
        const data: StoredDataOf<typeof UsersRecord.fields> = {
          ...createUsersRecordData({ phoneNumber }),
          Address: address,
        };
        // Awaited so that a rejection lands in the catch below and navigation waits for the write.
        await updateDoc(me, data);
      } catch (error) {
        // Stay with what was typed rather than dropping it on the way out.
        showSnackBar(`Error: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
    }
    // Reached after a successful write, and also with nobody signed in, when nothing is written.
    nav.goNamed("Blank");
  };

  // The large picture leaves out its img for an empty URL, since an empty src can make a browser
  // request the page itself.
  return (
    <PageColumn>
      <PageHeader
        title="Edit Your Profile"
        className={s.header}
        trailing={<CirclePhoto url={photo} size={46} />}
      />
      <PageBody>
        <div className={s.form}>
          <AuthUserStreamWidget>
            <label htmlFor={phoneId} className={label}>
              Phone Number
            </label>
            <input
              id={phoneId}
              type="tel"
              inputMode="tel"
              value={phoneNumber}
              onChange={(e) => setPhoneNumber(e.target.value)}
              className={field}
            />
          </AuthUserStreamWidget>
          <AuthUserStreamWidget>
            <label htmlFor={addressId} className={label}>
              Address
            </label>
            <textarea
              id={addressId}
              rows={3}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              className={cx(field, s.area)}
            />
          </AuthUserStreamWidget>
          <div className={s.photoRow}>
            <div className={s.photoBox}>
              <div data-testid="profile-photo" className={s.photo}>
                {photo !== "" && <img src={photo} alt="Profile" className={s.image} />}
              </div>
              <div className={s.discs}>
                <DiscButton
                  icon="image"
                  iconColor={themeVar.gray200}
                  discColor={themeVar.trans50}
                  size={50}
                  label="Pick from gallery"
                  onPressed={() => changeProfilePhoto(MediaSource.photoGallery, setGalleryPhotoUrl)}
                />
                <DiscButton
                  icon="camera_alt"
                  iconColor={themeVar.gray200}
                  discColor={themeVar.trans50}
                  size={50}
                  label="Take a photo"
                  onPressed={() => changeProfilePhoto(MediaSource.camera, setCameraPhotoUrl)}
                />
              </div>
            </div>
          </div>
        </div>
        <div className={s.foot}>
          <VtButtonWidget
            text="Save"
            icon={<VtIcon name="save" size={20} color={themeVar.white} />}
            onPressed={save}
            options={{ variant: "pillLarge", height: 46, width: 300 }}
          />
        </div>
      </PageBody>
    </PageColumn>
  );
}
