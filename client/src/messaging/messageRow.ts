import type { App } from "../core/app";
import { folderName } from "../settings/folderOptions";
import { personPicture } from "../store/persons";
import type { MessageRecord } from "../store/records";
import { listTimeText, presenceOf } from "../store/time";
import { messageThumbnailPath } from "./selection";

const PRESENCE_COLOURS = { neverSeen: "#808080", online: "#008000", offline: "#000000" } as const;
export const FEMALE_BORDER = "#FFA07A";
export const MALE_BORDER = "#20B2AA";

/** What one row of the message list shows, left to right. */
export interface MessageRowModel {
  picture: string;
  /** The picture's frame; none for a folder entry. */
  pictureBorder: string | null;
  /** "im/pri1.png" or "im/pri0.png" for a stored message, else none. */
  privateMarker: string | null;
  time: string;
  title: string;
  bold: boolean;
  /** A folder entry names its folder; a person entry shows the presence lines. */
  folder: string | null;
  person: { name: string; colour: string; localPart: string; lastSeen: string | null } | null;
  thumbnail: string | null;
  /** "im/reply0.png" for a received text, "im/reply1.png" for a sent one. */
  replyMarker: string | null;
  deletePicture: string;
}

const localPart = (email: string): string => {
  const at = email.indexOf("@");
  return at < 0 ? email : email.slice(0, at);
};

export function messageRow(app: App, m: MessageRecord): MessageRowModel {
  const base = app.link.serviceBaseAddress;
  const isFolder = m.fid < 32;
  const presence = presenceOf(m.offline1);
  return {
    picture: isFolder ? "im/folder.png" : personPicture(base, "messages", m.fid, m.img),
    pictureBorder: isFolder ? null : m.fale === 1 ? FEMALE_BORDER : MALE_BORDER,
    privateMarker: m.sid > 255 ? (m.privat === 1 ? "im/pri1.png" : "im/pri0.png") : null,
    time: listTimeText(m.sent),
    title: m.title,
    bold: m.tat === "close",
    folder: isFolder ? folderName(app.view.folderOptions, m.fid) : null,
    person: isFolder
      ? null
      : {
          name: m.name,
          colour: PRESENCE_COLOURS[presence],
          localPart: localPart(m.email),
          lastSeen: presence === "offline" ? listTimeText(m.offline1) : null,
        },
    thumbnail: m.ext !== "" ? base + messageThumbnailPath(m) : null,
    replyMarker: m.sid < 256 ? (m.sid === 0 ? "im/reply0.png" : "im/reply1.png") : null,
    deletePicture: app.view.main.deleting.value.has(m.sid) && m.sid > 255 ? "im/delete1.png" : "im/delete.png",
  };
}
