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
import { updateDoc } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import {
  MediaSource,
  selectMedia,
  showUploadMessage,
  uploadData,
  validateFileFormat,
} from "../../vantle/upload_media";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { VantleTheme } from "../../vantle/vantle_theme";
import { hideCurrentSnackBar, showSnackBar } from "../../vantle/vantle_util";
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
  if (!picked || picked.length === 0) return;
  if (!picked.every((m) => validateFileFormat(m.storagePath))) return;
  showUploadMessage("Uploading file...", { showLoading: true });
  let urls: (string | undefined)[];
  try {
    urls = await Promise.all(picked.map((m) => uploadData(m.storagePath, m.bytes)));
  } catch {
    urls = [];
  }
  hideCurrentSnackBar();
  const url = urls[0];
  const me = currentUserReference();
  if (urls.length !== picked.length || urls.some((u) => !u) || !url || !me) {
    showUploadMessage("Failed to upload media");
    return;
  }
  onUploaded(url);
  try {
    await updateDoc(me, createUsersRecordData({ photoUrl: url }));
  } catch {
    showUploadMessage("Failed to upload media");
    return;
  }
  showUploadMessage("Success!");
}

function PhotoButton({
  icon,
  label,
  onPressed,
}: {
  icon: VtIconName;
  label: string;
  onPressed: () => Promise<void>;
}) {
  const theme = VantleTheme.of();
  return (
    <div style={{ position: "relative", width: 50, height: 50 }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          background: theme.trans50,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <VtIcon name={icon} color={theme.gray200} />
      </div>
      <div style={{ position: "absolute", inset: 0, opacity: 0.01 }}>
        <VtButtonWidget
          text=""
          ariaLabel={label}
          onPressed={onPressed}
          options={{
            textStyle: { color: "#FFFFFF" },
            height: 50,
            width: 50,
            color: "transparent",
            elevation: 0,
            borderRadius: 25,
          }}
        />
      </div>
    </div>
  );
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
    <div
      style={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: theme.primaryBackground,
        fontFamily: "Work Sans",
      }}
    >
      <header style={{ flex: "none", display: "flex", alignItems: "center", gap: 12, padding: "16px" }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => nav.goNamed("HomePageAdviser")}
          style={{
            width: 46,
            height: 46,
            borderRadius: "50%",
            border: "none",
            background: theme.primaryColor,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <VtIcon name="arrow_back" color="#FFFFFF" />
        </button>
        <h1 style={{ ...theme.title3, margin: 0, flex: 1, textAlign: "center" }}>Edit Your Profile</h1>
        <CirclePhoto url={photo} size={46} />
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          maxWidth: 920,
          alignSelf: "center",
          display: "flex",
          flexDirection: "column",
        }}
      >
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
                <PhotoButton
                  icon="image"
                  label="Pick from gallery"
                  onPressed={() => changeProfilePhoto(MediaSource.photoGallery, setGalleryPhotoUrl)}
                />
                <PhotoButton
                  icon="camera_alt"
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
      </div>
    </div>
  );
}
