import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { App } from "../../../core/app";
import { deleteMessage } from "../../../messaging/deleteMessage";
import { messageRow } from "../../../messaging/messageRow";
import { selectMessage, showMessagePicture } from "../../../messaging/selection";
import type { MessageStore } from "../../../store/recordStore";
import type { MessageRecord } from "../../../store/records";
import { rowWindow, scrollToShow } from "../../toolkit/windowedRows";
import { openPage } from "../../../friends/userPages";
import { namesFor } from "../../toolkit/names";

// `version` is the store's change count: a row whose record changed in place must not be skipped as unchanged.
function MessageRow({
  app,
  message,
  selected,
  place,
  of,
}: {
  app: App;
  message: MessageRecord;
  selected: boolean;
  version: number;
  place: number;
  of: number;
}) {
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
      aria-posinset={place}
      aria-setsize={of}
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
            <span class={`row-name presence-${row.person.presence}`}>{row.person.name}</span> <span class="row-local">{row.person.localPart}</span>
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

/** `.message-row`'s height, its border included: every row has it, which is what lets the list draw only some. */
const ROW_HEIGHT = 62;
/** Rows drawn above and below the view, so that a fast scroll finds them there. */
const MARGIN_ROWS = 10;
/** Until the list is laid out it draws as many rows as a tall screen shows. */
const UNLAID_HEIGHT = 1200;

type MessageFilter = ReturnType<MessageStore["filters"]>[number];

const sameFilters = (a: readonly MessageFilter[], b: readonly MessageFilter[]) => a.length === b.length && a.every((f, i) => f === b[i]);

/**
 * `msList`: MessageStore newest first, as its filters leave it. Only the rows in view and a margin
 * are drawn, whatever the number of messages; each tells its place in the whole list.
 */
export function MessageList({ app }: { app: App }) {
  const msS = app.stores.msS;
  const version = msS.version.value;
  void app.view.main.deleting.value;
  void app.view.folderOptions.value;
  const selected = app.view.main.selected.value;
  const list = useRef<HTMLUListElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  // The row at the top of the view and how far it is scrolled: rows coming or going above it leave it where it is.
  const anchor = useRef<{ record: MessageRecord; offset: number } | null>(null);
  const filtersSeen = useRef<readonly MessageFilter[]>(msS.filters());
  const count = msS.count();
  const drawn = rowWindow(count, ROW_HEIGHT, scrollTop, viewHeight > 0 ? viewHeight : UNLAID_HEIGHT, MARGIN_ROWS);

  // Both stay the same for the store's life, so the effects below run on their own triggers alone.
  const noteScroll = useCallback(
    (top: number) => {
      setScrollTop(top);
      const index = Math.floor(top / ROW_HEIGHT);
      const record = msS.at(index);
      anchor.current = top > 0 && record ? { record, offset: top - index * ROW_HEIGHT } : null;
    },
    [msS],
  );
  const scrollTo = useCallback(
    (top: number) => {
      const element = list.current!;
      element.scrollTop = top;
      noteScroll(element.scrollTop);
    },
    [noteScroll],
  );

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setViewHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (!list.current) return;
    const filters = msS.filters();
    // Another view filter or search shows its rows from the first.
    if (!sameFilters(filters, filtersSeen.current)) {
      filtersSeen.current = filters;
      if (list.current.scrollTop > 0) scrollTo(0);
      return;
    }
    const held = anchor.current;
    if (!held) return;
    const index = msS.indexOf(held.record);
    if (index >= 0 && index * ROW_HEIGHT + held.offset !== list.current.scrollTop) scrollTo(index * ROW_HEIGHT + held.offset);
  }, [version, msS, scrollTo]);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !selected) return;
    const index = msS.indexOf(selected);
    if (index < 0) return;
    const to = scrollToShow(index, ROW_HEIGHT, element.scrollTop, element.clientHeight || UNLAID_HEIGHT);
    if (to !== null) scrollTo(to);
  }, [selected, msS, scrollTo]);

  const rows: MessageRecord[] = [];
  for (let i = drawn.start; i < drawn.end; i++) rows.push(msS.at(i)!);
  return (
    // While the body covers it, the list takes neither taps nor the keyboard's focus.
    <ul
      id="msList"
      ref={list}
      class={`message-list ${app.view.alphabetClass.value}`}
      aria-label={namesFor(app).name("messages")}
      inert={app.view.layout.bodyWide.value}
      onScroll={(e) => noteScroll(e.currentTarget.scrollTop)}
    >
      {drawn.before > 0 && <li class="row-space" role="none" aria-hidden="true" style={{ height: drawn.before }} />}
      {rows.map((m, i) => (
        <MessageRow key={`${m.fid}/${m.sid}`} app={app} message={m} selected={m === selected} version={version} place={drawn.start + i + 1} of={count} />
      ))}
      {drawn.after > 0 && <li class="row-space" role="none" aria-hidden="true" style={{ height: drawn.after }} />}
    </ul>
  );
}
