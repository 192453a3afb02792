import { useId, useState } from "react";
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserReference,
  getCurrentUserDocument,
} from "../../auth/auth_util";
import { createUsersRecordData, UsersRecord } from "../../backend/schema/users_record";
import { useStream } from "../../backend/use_stream";
import { CirclePhoto } from "../../components/circle_photo";
import { DiscButton, PageBody, PageColumn, PageHeader } from "../../components/page_chrome";
import { updateDoc } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { MediaSource, selectMedia, uploadWithMessages, validateFileFormat } from "../../vantle/upload_media";
import { VtIcon } from "../../vantle/vantle_icons";
import { VantleTheme } from "../../vantle/vantle_theme";
import { showSnackBar } from "../../vantle/vantle_util";
import { LoadingIndicator, VtButtonWidget } from "../../vantle/vantle_widgets";

/**
 * Picks a photo, uploads it and writes it as the lecturer's photo. "Success!" is shown only once
 * the user document holds the new URL; a failed upload or write shows the failure text.
 */
export async function changeProfilePhoto(
  source: MediaSource,
  onUploaded: (url: string) => void,
): Promise<void> {
  const picked = await selectMedia({ mediaSource: source });
  // The picker gives one photo.
  const photo = picked?.[0];
  if (!photo || !picked.every((m) => validateFileFormat(m.storagePath))) return;
  await uploadWithMessages("media", photo.storagePath, photo.bytes, async (url) => {
    const me = currentUserReference();
    if (!me) throw new Error("Nobody is signed in");
    onUploaded(url);
    await updateDoc(me, createUsersRecordData({ photoUrl: url }));
  });
}

export function ProfileWidget() {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const me = currentUserReference();
  const [, setCameraPhotoUrl] = useState("");
  const [, setGalleryPhotoUrl] = useState("");
  // Filled once when the page opens; later changes of the user document leave what is typed.
  const [phoneNumber, setPhoneNumber] = useState(() => currentPhoneNumber());
  const [address, setAddress] = useState(() => getCurrentUserDocument()?.address ?? "");
  const phoneId = useId();
  const addressId = useId();
  const { data: user } = useStream(() => (me ? UsersRecord.getDocument(me) : null), [me?.path]);

  if (user === undefined) {
    return (
      <div style={{ height: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <LoadingIndicator />
      </div>
    );
  }
  const photo = user.photoUrl;
  const field = {
    ...theme.bodyText2,
    width: "100%",
    boxSizing: "border-box" as const,
    border: `1px solid ${theme.lineColor}`,
    borderRadius: 8,
    padding: "10px 12px",
    color: theme.primaryText,
    background: "#FFFFFF",
  };
  const label = { ...theme.bodyText2, fontSize: 13, display: "block", margin: "12px 0 4px" };

  const save = async () => {
    if (me) {
      try {
        await updateDoc(me, { ...createUsersRecordData({ phoneNumber }), Address: address });
      } catch (error) {
        // Stay with what was typed rather than dropping it on the way out.
        showSnackBar(`Error: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
    }
    nav.goNamed("Blank");
  };

  return (
    <PageColumn background={theme.primaryBackground}>
      <PageHeader title="Edit Your Profile" padding="16px" trailing={<CirclePhoto url={photo} size={46} />} />
      <PageBody>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            background: "#FFFFFF",
            borderRadius: "12px 12px 0 0",
            padding: "8px 20px 20px",
          }}
        >
          <AuthUserStreamWidget>
            <label htmlFor={phoneId} style={label}>
              Phone Number
            </label>
            <input
              id={phoneId}
              type="tel"
              inputMode="tel"
              value={phoneNumber}
              onChange={(e) => setPhoneNumber(e.target.value)}
              style={field}
            />
          </AuthUserStreamWidget>
          <AuthUserStreamWidget>
            <label htmlFor={addressId} style={label}>
              Address
            </label>
            <textarea
              id={addressId}
              rows={3}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              style={{ ...field, resize: "none" }}
            />
          </AuthUserStreamWidget>
          <div style={{ display: "flex", justifyContent: "center", marginTop: 20 }}>
            <div style={{ position: "relative", width: 150, height: 150 }}>
              <div
                data-testid="profile-photo"
                style={{
                  width: 150,
                  height: 150,
                  borderRadius: 8,
                  overflow: "hidden",
                  background: theme.gray200,
                }}
              >
                {photo !== "" && (
                  <img
                    src={photo}
                    alt="Profile"
                    style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
                  />
                )}
              </div>
              <div style={{ position: "absolute", left: 6, bottom: 6, display: "flex", gap: 8 }}>
                <DiscButton
                  icon="image"
                  iconColor={theme.gray200}
                  discColor={theme.trans50}
                  size={50}
                  label="Pick from gallery"
                  onPressed={() => changeProfilePhoto(MediaSource.photoGallery, setGalleryPhotoUrl)}
                />
                <DiscButton
                  icon="camera_alt"
                  iconColor={theme.gray200}
                  discColor={theme.trans50}
                  size={50}
                  label="Take a photo"
                  onPressed={() => changeProfilePhoto(MediaSource.camera, setCameraPhotoUrl)}
                />
              </div>
            </div>
          </div>
        </div>
        <div
          style={{
            flex: "none",
            height: 60,
            background: "#FFFFFF",
            borderRadius: "0 0 12px 12px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            borderTop: `1px solid ${theme.lineColor}`,
          }}
        >
          <VtButtonWidget
            text="Save"
            icon={<VtIcon name="save" size={20} color="#FFFFFF" />}
            onPressed={save}
            options={{
              textStyle: { ...theme.bodyText1, color: "#FFFFFF" },
              height: 46,
              width: 300,
              color: theme.primaryColor,
              borderRadius: 23,
            }}
          />
        </div>
      </PageBody>
    </PageColumn>
  );
}
