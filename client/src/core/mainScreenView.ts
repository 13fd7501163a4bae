import { signal, type Signal } from "@preact/signals";
import type { UploadFile } from "../platform/ports";
import type { MessageRecord } from "../store/records";

/** One choice of the view filter `sr1Field`: "1" to "4", or a person's email address. */
export interface FilterOption {
  text: string;
  value: string;
}

/** What the main screen shows of the compose area, the message list and its filters. */
export interface MainScreenView {
  /** Text mode (true) or Photo mode; the attachment bar shows in Photo mode only. */
  textMode: Signal<boolean>;
  /** The Private box `prField`. */
  privateBox: Signal<boolean>;
  /** The folder select `fdSelect`: the folder number as text. */
  folder: Signal<string>;
  /** `ttField`, `taField` and `srField`. */
  title: Signal<string>;
  body: Signal<string>;
  search: Signal<string>;
  /** The view filter `sr1Field`: its choices and its value. */
  filterOptions: Signal<FilterOption[]>;
  filterValue: Signal<string>;
  /** The row selected in `msList`. */
  selected: Signal<MessageRecord | null>;
  /** The send button is disabled while a send runs. */
  sendDisabled: Signal<boolean>;
  /** The picture chosen in the attachment bar's file field `ifFile`, none when empty. */
  chosenPicture: Signal<UploadFile | null>;
  /** While a message picture uploads: the compose controls are disabled and the list takes no taps. */
  uploading: Signal<boolean>;
  /** The stored messages whose delete request runs (their delete button shows "im/delete1.png"). */
  deleting: Signal<ReadonlySet<number>>;
  /** The picture of the image view `shPanel` ("msImage"), empty when none. */
  imageSource: Signal<string>;
  /** True while the compose fields hold a new message, false while they edit the selected folder entry. */
  composeIsNew: boolean;
  /** The search text the search step applied; empty while no search is in force. */
  appliedSearch: string;
  /** The friend whose message was last selected and made the only recipient. */
  replyTarget: number | null;
}

export const createMainScreenView = (): MainScreenView => ({
  textMode: signal(true),
  privateBox: signal(true),
  folder: signal("0"),
  title: signal(""),
  body: signal(""),
  search: signal(""),
  filterOptions: signal<FilterOption[]>([]),
  filterValue: signal("1"),
  selected: signal<MessageRecord | null>(null),
  sendDisabled: signal(false),
  chosenPicture: signal<UploadFile | null>(null),
  uploading: signal(false),
  deleting: signal<ReadonlySet<number>>(new Set()),
  imageSource: signal(""),
  composeIsNew: true,
  appliedSearch: "",
  replyTarget: null,
});
