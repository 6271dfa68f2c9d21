import { type ReactNode, useEffect, useMemo, useState } from "react";
import { DEFAULT_AVATAR_URL } from "../api/records/User";
import { useServices } from "../app/services";
import { Settings } from "../session/Settings";
import { pictureDataUrl } from "./pictureDataUrl";
import { Spinner } from "./Spinner";

/** Pictures of players are shown unless the player switched them off. */
function customPicturesOn(): boolean {
  return Settings.customPicture !== false;
}

export interface AvatarImageProps {
  /** Base64 of an image file; empty for the default picture. */
  readonly picture: string;
  /** Height in CSS pixels; the width follows the picture. */
  readonly size: number;
  readonly alt?: string;
  /** Whether players' own pictures are shown; the app's switch unless a caller knows better. */
  readonly pictures?: boolean;
}

/**
 * A player's picture, or the default one. A text that is not a picture, or bytes the browser
 * cannot draw, fall back to the default picture in the same place.
 */
export function AvatarImage({
  picture,
  size,
  alt = "",
  pictures = customPicturesOn(),
}: AvatarImageProps) {
  const source = useMemo(
    () => (pictures ? pictureDataUrl(picture) : undefined),
    [picture, pictures],
  );
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const shown = source !== undefined && source !== broken ? source : DEFAULT_AVATAR_URL;
  return (
    <img
      className="avatar"
      src={shown}
      alt={alt}
      height={size}
      style={{ height: size }}
      onError={() => {
        if (shown === source) setBroken(source);
      }}
    />
  );
}

/** An image from a picture text, or the default avatar. */
export function getAvatar(picture: string, size = 64): ReactNode {
  return <AvatarImage picture={picture} size={size} />;
}

export interface AvatarFromUsernameProps {
  readonly username: string;
  readonly token: string;
  readonly size?: number;
  /** Where the picture is asked for, when a screen shares one answer per player (picturesOnce). */
  readonly pictureOf?: (username: string) => Promise<string>;
}

/**
 * A player's picture fetched from the server: a progress box until the answer, then the
 * picture, or the default one for an empty answer. With pictures switched off, the default one
 * at once and no request.
 */
export function AvatarFromUsername({
  username,
  token,
  size = 64,
  pictureOf,
}: AvatarFromUsernameProps) {
  const { networking, log } = useServices();
  const wanted = customPicturesOn();
  const [picture, setPicture] = useState<string | undefined>(wanted ? undefined : "");
  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    setPicture(undefined);
    (pictureOf ?? ((name: string) => networking.avatar(name, token)))(username).then(
      (text) => {
        if (alive) setPicture(text);
      },
      // The request never completed: the progress box stays where the picture would be.
      (error: unknown) => log(`avatar of ${username} not loaded: ${String(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [networking, log, username, token, wanted, pictureOf]);
  if (picture === undefined) {
    return (
      <div className="avatar-wait" style={{ width: 64, height: 64, padding: 14 }}>
        <Spinner size={36} />
      </div>
    );
  }
  return <AvatarImage picture={picture} size={size} />;
}

export function getAvatarFromUsername(username: string, token: string, size = 64): ReactNode {
  return <AvatarFromUsername username={username} token={token} size={size} />;
}
