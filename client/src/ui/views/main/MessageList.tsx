import type { App } from "../../../core/app";
import { deleteMessage } from "../../../messaging/deleteMessage";
import { messageRow } from "../../../messaging/messageRow";
import { selectMessage, showMessagePicture } from "../../../messaging/selection";
import type { MessageRecord } from "../../../store/records";
import { openPage } from "../../../friends/userPages";

// `version` is the store's change count: a row whose record changed in place must not be skipped as unchanged.
function MessageRow({ app, message, selected }: { app: App; message: MessageRecord; selected: boolean; version: number }) {
  const row = messageRow(app, message);
  const weight = row.bold ? "bold" : "normal";
  const pictureId = `fl${message.fid}${message.sid}`;
  return (
    <div
      class={`message-row ${selected ? "selected" : ""}`}
      role="option"
      aria-selected={selected}
      data-fid={message.fid}
      data-sid={message.sid}
      onClick={() => selectMessage(app, message)}
    >
      <img
        id={pictureId}
        class={`row-picture ${row.pictureBorder ? "person-picture" : ""}`}
        src={app.view.page.loadingPictures.value[pictureId] ?? row.picture}
        onClick={(e) => {
          e.stopPropagation();
          void openPage(app, message.fid, 0, 0, message.sid);
        }}
        width={40}
        height={60}
        alt=""
        draggable={false}
        style={row.pictureBorder ? { borderColor: row.pictureBorder } : undefined}
      />
      {row.privateMarker && <img class="private-marker" src={row.privateMarker} width={2} height={60} alt="" draggable={false} />}
      <div class="row-text">
        <div class="row-time" style={{ fontWeight: weight }}>
          {row.time}
        </div>
        <div class="row-title" style={{ fontWeight: weight }}>
          {row.title}
        </div>
        {row.folder !== null && <div class="row-folder">{row.folder}</div>}
        {row.person && (
          <div class="row-person">
            <span class="row-name" style={{ color: row.person.colour }}>
              {row.person.name}
            </span>{" "}
            <span class="row-local">{row.person.localPart}</span>
            {row.person.lastSeen && <div class="row-seen">{row.person.lastSeen}</div>}
          </div>
        )}
      </div>
      {row.thumbnail && (
        <img
          class="row-thumbnail"
          src={row.thumbnail}
          width={40}
          height={60}
          alt=""
          draggable={false}
          onClick={(e) => {
            e.stopPropagation();
            selectMessage(app, message);
            showMessagePicture(app);
          }}
        />
      )}
      {row.replyMarker && <img class="reply-marker" src={row.replyMarker} width={10} height={20} alt="" draggable={false} />}
      <button
        type="button"
        id={`dl${message.sid}`}
        class="row-delete"
        aria-label="Delete"
        onClick={(e) => {
          e.stopPropagation();
          void deleteMessage(app, message.fid, message.sid);
        }}
      >
        <img src={row.deletePicture} width={30} height={60} alt="" draggable={false} />
      </button>
    </div>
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
    <div id="msList" class={`message-list ${app.view.alphabetClass.value}`} role="listbox">
      {msS.records().map((m) => (
        <MessageRow key={`${m.fid}/${m.sid}`} app={app} message={m} selected={m === selected} version={version} />
      ))}
    </div>
  );
}
