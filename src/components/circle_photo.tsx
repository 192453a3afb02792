import { useState } from "react";
import { VtIcon } from "../vantle/vantle_icons";
import { themeVar } from "../vantle/vantle_theme";
import s from "./circle_photo.module.css";

/** A photo cropped to a circle; without a URL, or when it fails to load, a neutral person mark. */
export function CirclePhoto({ url, size, alt = "" }: { url: string; size: number; alt?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== "" && failed !== url;
  return (
    <div className={s.circle} style={{ width: size, height: size }}>
      {showImage ? (
        <img src={url} alt={alt} onError={() => setFailed(url)} className={s.image} />
      ) : (
        <VtIcon name="person" size={size * 0.6} color={themeVar.grayIcon} />
      )}
    </div>
  );
}
