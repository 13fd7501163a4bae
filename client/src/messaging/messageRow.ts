import { isStoredSid } from "../../../common/storedMessages";
import type { Presence } from "../store/time";
import type { App } from "../core/app";
import { folderName } from "../core/folderOptions";
import { personPicture } from "../store/persons";
import type { MessageRecord } from "../store/records";
import { frameColour, presenceLines } from "../store/presenceLines";
import { listTimeText } from "../store/time";
import { messageThumbnailPath } from "./selection";
import { servicePictureUrl } from "../core/serverLink";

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
  person: { name: string; presence: Presence; colour: string; localPart: string; lastSeen: string | null } | null;
  thumbnail: string | null;
  /** "im/reply0.png" for a received text, "im/reply1.png" for a sent one. */
  replyMarker: string | null;
  deletePicture: string;
}

export function messageRow(app: App, m: MessageRecord): MessageRowModel {
  const address = (path: string) => servicePictureUrl(app, path);
  const isFolder = m.fid < 32;
  // The person as the message shows him now: a change of a person reaches his messages as one change.
  const person = app.stores.msS.current(m);
  const lines = presenceLines(person);
  return {
    picture: isFolder ? "im/folder.png" : personPicture(address, "messages", m.fid, person.img),
    pictureBorder: isFolder ? null : frameColour(person.fale),
    privateMarker: isStoredSid(m.sid) ? (m.privat === 1 ? "im/pri1.png" : "im/pri0.png") : null,
    time: listTimeText(m.sent),
    title: m.title,
    bold: m.tat === "close",
    folder: isFolder ? folderName(app.view.folderOptions, m.fid) : null,
    person: isFolder ? null : { name: person.name, presence: lines.presence, colour: lines.colour, localPart: lines.localPart, lastSeen: lines.time },
    thumbnail: m.ext !== "" ? address(messageThumbnailPath(m)) : null,
    replyMarker: !isStoredSid(m.sid) ? (m.sid === 0 ? "im/reply0.png" : "im/reply1.png") : null,
    deletePicture: app.view.main.deleting.value.has(m.sid) && isStoredSid(m.sid) ? "im/delete1.png" : "im/delete.png",
  };
}
