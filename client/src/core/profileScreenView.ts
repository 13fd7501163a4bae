import { signal, type Signal } from "@preact/signals";
import type { UploadFile } from "../platform/ports";

/** The profile screen's own fields. */
export interface ProfileScreenView {
  /** The name field `tt1Field`. */
  name: Signal<string>;
  /** The Female box `flField`. */
  female: Signal<boolean>;
  /** The own picture link: `ownPicture` as last drawn. */
  ownPicture: Signal<string>;
  /** The folder select `fd1Select`'s value, "0" to "31". */
  folder: Signal<string>;
  /** The folder name field `tt2Field`. */
  folderName: Signal<string>;
  renameEnabled: Signal<boolean>;
  /** The picture chosen for the own picture, until it is uploaded or dropped. */
  chosenPicture: Signal<UploadFile | null>;
  /** True while the own picture is being uploaded: the picture and exit buttons wait. */
  uploading: Signal<boolean>;
}

export const createProfileScreenView = (): ProfileScreenView => ({
  name: signal(""),
  female: signal(false),
  ownPicture: signal("im/user.png"),
  folder: signal("0"),
  folderName: signal(""),
  renameEnabled: signal(true),
  chosenPicture: signal<UploadFile | null>(null),
  uploading: signal(false),
});
