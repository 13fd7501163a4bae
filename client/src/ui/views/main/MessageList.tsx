import type { App } from "../../../core/app";
import { deleteMessage } from "../../../messaging/deleteMessage";
import { messageRow } from "../../../messaging/messageRow";
import { selectMessage, showMessagePicture } from "../../../messaging/selection";
import type { MessageRecord } from "../../../store/records";
import { openPage } from "../../../friends/userPages";
import { namesFor } from "../../toolkit/names";

// `version` is the store's change count: a row whose record changed in place must not be skipped as unchanged.
function MessageRow({ app, message, selected }: { app: App; message: MessageRecord; selected: boolean; version: number }) {
  const row = messageRow(app, message);
  const weight = row.bold ? "bold" : "normal";
  const pictureId = `fl${message.fid}${message.sid}`;
  const { name, pageOf } = namesFor(app);
  const pageName = row.person ? pageOf(row.person.name || row.person.localPart) : name("folderPage");
  // The whole row selects on a tap; its text is the button a keyboard selects with.
  return (
    <li
      class={`message-row ${selected ? "selected" : ""}`}
      aria-current={selected ? "true" : undefined}
      data-fid={message.fid}
      data-sid={message.sid}
      onClick={() => selectMessage(app, message)}
    >
      <button
        type="button"
        class="picture-button"
        aria-label={pageName}
        title={pageName}
        onClick={(e) => {
          e.stopPropagation();
          void openPage(app, message.fid, 0, 0, message.sid);
        }}
      >
        <img
          id={pictureId}
          class={`row-picture ${row.pictureBorder ? "person-picture" : ""}`}
          src={app.view.page.loadingPictures.value[pictureId] ?? row.picture}
          width={40}
          height={60}
          alt=""
          draggable={false}
          style={row.pictureBorder ? { borderColor: row.pictureBorder } : undefined}
        />
      </button>
      {row.privateMarker && <img class="private-marker" src={row.privateMarker} width={2} height={60} alt="" draggable={false} />}
      <button
        type="button"
        class="row-text"
        aria-pressed={selected}
        onClick={(e) => {
          e.stopPropagation();
          selectMessage(app, message);
        }}
      >
        <span class="row-time" style={{ fontWeight: weight }}>
          {row.time}
        </span>
        <span class="row-title" style={{ fontWeight: weight }}>
          {row.title}
        </span>
        {row.folder !== null && <span class="row-folder">{row.folder}</span>}
        {row.person && (
          <span class="row-person">
            <span class={`row-name presence-${row.person.presence}`}>
              {row.person.name}
            </span>{" "}
            <span class="row-local">{row.person.localPart}</span>
            {row.person.lastSeen && <span class="row-seen">{row.person.lastSeen}</span>}
          </span>
        )}
      </button>
      {row.thumbnail && (
        <button
          type="button"
          class="picture-button"
          aria-label={name("openPicture")}
          title={name("openPicture")}
          onClick={(e) => {
            e.stopPropagation();
            selectMessage(app, message);
            showMessagePicture(app);
          }}
        >
          <img class="row-thumbnail" src={row.thumbnail} width={40} height={60} alt="" draggable={false} />
        </button>
      )}
      {row.replyMarker && <img class="reply-marker" src={row.replyMarker} width={10} height={20} alt="" draggable={false} />}
      <button
        type="button"
        id={`dl${message.sid}`}
        class="row-delete"
        aria-label={name("deleteMessage")}
        title={name("deleteMessage")}
        onClick={(e) => {
          e.stopPropagation();
          void deleteMessage(app, message.fid, message.sid);
        }}
      >
        <img src={row.deletePicture} width={30} height={60} alt="" draggable={false} />
      </button>
    </li>
  );
}

/** `msList`: MessageStore newest first, as its filters leave it. */
export function MessageList({ app }: { app: App }) {
  const msS = app.stores.msS;
  const version = msS.version.value;
  void app.view.main.deleting.value;
  void app.view.folderOptions.value;
  const selected = app.view.main.selected.value;
  return (
    // While the body covers it, the list takes neither taps nor the keyboard's focus.
    <ul id="msList" class={`message-list ${app.view.alphabetClass.value}`} aria-label={namesFor(app).name("messages")} inert={app.view.layout.bodyWide.value}>
      {msS.records().map((m) => (
        <MessageRow key={`${m.fid}/${m.sid}`} app={app} message={m} selected={m === selected} version={version} />
      ))}
    </ul>
  );
}
