/*
 * Lays out the user's own profile: a name bar with the connection indicator, a picture bar, a
 * folder bar, the friend lists, and the keyboard panel while it is docked here. What is shown is
 * read from signals under `app.view`, so the screen redraws when they change, and most actions are
 * handed to functions of other modules. Choosing a picture and pressing the upload button are
 * separate steps, joined by the chosenPicture and uploading signals; while uploading is set, the
 * upload button and the camera buttons are disabled.
 */
import type { App } from "../../core/app";
import { DISCONNECTED_ICON } from "../../core/indicatorView";
import { FOLDER_NAME_FIELD, PROFILE_NAME_FIELD } from "../../core/keyboardView";
import { ProfileLists } from "./ProfileLists";
import { backFromProfile } from "../../session/navigation";
import { BackButton, Bar, IconButton, Select } from "../toolkit/controls";
import { folderChosen, renameFolder } from "../../friends/ownProfile";
import { chooseProfilePicture, pickProfilePhoto, profilePicturePressed } from "../../friends/ownPicture";
import { keyClickFeedback } from "../../core/keyClick";
import { hideKeyboardPanel } from "../../script/keyboard";
import { ClearableKeyboardInput } from "../toolkit/KeyboardInput";
import { KeyboardPanel } from "./KeyboardPanel";
import { openPage } from "../../friends/userPages";
import { RichText } from "../toolkit/RichText";
import { upTo } from "../toolkit/widths";
import { namesFor } from "../toolkit/names";
import { FileField } from "../toolkit/FileField";
import { CameraButtons, PicturePlace } from "./DevicePictures";

/**
 * Link pictures are found by element id, built as `fl`, then the number given to openPage, then
 * its last argument. The own page is opened with -1 and 4, hence `fl-14`; a folder with value 7 is
 * opened with 7 and 2, hence `fl72`. The same id is the key into loadingPictures, whose entry
 * replaces the normal picture while it exists. Changing an id, its key or the openPage arguments
 * alone would break that link.
 */
export function ProfileScreen({ app }: { app: App }) {
  // The icon decides the spoken text as well: DISCONNECTED_ICON reads as disconnected, and
  // whatever else is set reads as connected.
  const indicator = app.view.indicator;
  const profile = app.view.profile;
  const widths = app.view.layout.widths.value;
  // Chooses between two ways to pick a picture. When set, the form holds PicturePlace and the
  // camera buttons appear beside it. Otherwise the form holds the file field, which gives way to a
  // loading image during an upload. Both ways show what is in chosenPicture.
  const camera = app.view.cameraPath.value;
  const { name } = namesFor(app);
  return (
    <div class={`screen profile ${app.view.alphabetClass.value}`}>
      <Bar id="tt1Bar">
        <BackButton id="tt1Back" label={name("back")} onTap={() => backFromProfile(app)} />
        <span class="bar-heading">{app.view.texts.profileHeading.value}</span>
        <ClearableKeyboardInput
          app={app}
          field={PROFILE_NAME_FIELD}
          id="tt1Field"
          label={name("profileName")}
          clearId="tt1Clear"
          class="name-box"
          style={upTo(widths.profileName)}
        />
        <img
          id="tt1Indicator"
          class="indicator"
          src={indicator.icon.value}
          width={16}
          height={30}
          alt={name(indicator.icon.value === DISCONNECTED_ICON ? "disconnected" : "connected")}
        />
      </Bar>
      <Bar id="ftBar" class={app.view.friendLists.pictureBarHidden.value ? "picture-bar hidden-bar" : "picture-bar"}>
        <label class="female-box" for="flField">
          <input
            id="flField"
            type="checkbox"
            checked={profile.female.value}
            onChange={(e) => {
              keyClickFeedback(app);
              // Writing the signal is all that happens to the choice here. The border of the own
              // picture follows it at once: #FFA07A when ticked, #20B2AA when not.
              profile.female.value = e.currentTarget.checked;
            }}
          />
          <RichText html={app.view.texts.femaleLabel.value} />
        </label>
        <button type="button" class="picture-button" aria-label={name("ownPage")} title={name("ownPage")} onClick={() => void openPage(app, -1, -1, 2, 4)}>
          <img
            id="fl-14"
            class="person-picture link-picture"
            src={app.view.page.loadingPictures.value["fl-14"] ?? profile.ownPicture.value}
            width={40}
            height={60}
            alt=""
            style={{ borderColor: profile.female.value ? "#FFA07A" : "#20B2AA" }}
          />
        </button>
        <form id="jfBar" class={`picture-form ${camera ? "camera-path" : ""}`} onSubmit={(e) => e.preventDefault()}>
          {camera ? (
            <PicturePlace id="jfPicture" file={profile.chosenPicture.value} uploading={profile.uploading.value} width={40} height={60} />
          ) : profile.uploading.value ? (
            <img src="im/loading.gif" width={180} height={62} alt="" />
          ) : (
            <FileField
              id="jfFile"
              name="JFILE"
              label={name("ownPicture")}
              chosen={profile.chosenPicture.value?.name ?? null}
              onChoose={(file) => chooseProfilePicture(app, file ? { name: file.name, type: file.type, data: file } : null)}
            />
          )}
          <span id="jspacer" />
        </form>
        {camera && (
          <CameraButtons app={app} ids={["jcamera", "jphotos"]} disabled={profile.uploading.value} pick={(source) => void pickProfilePhoto(app, source)} />
        )}
        <IconButton
          id="jpButton"
          icon="im/attach.png"
          label={name("uploadPicture")}
          disabled={profile.uploading.value}
          onTap={() => void profilePicturePressed(app)}
        />
      </Bar>
      <Bar id="ft1Bar">
        <button
          type="button"
          class="picture-button"
          aria-label={name("folderPage")}
          title={name("folderPage")}
          onClick={() => void openPage(app, Number(profile.folder.value), -1, 2, 2)}
        >
          <img
            id={`fl${profile.folder.value}2`}
            class="link-picture"
            src={app.view.page.loadingPictures.value[`fl${profile.folder.value}2`] ?? "im/folder.png"}
            width={27}
            height={40}
            alt=""
          />
        </button>
        <Select
          id="fd1Select"
          label={name("folder")}
          width={widths.profileFolder}
          options={app.view.folderOptions.value}
          value={profile.folder.value}
          onChange={(v) => folderChosen(app, v)}
        />
        <ClearableKeyboardInput
          app={app}
          field={FOLDER_NAME_FIELD}
          id="tt2Field"
          label={name("folderName")}
          clearId="tt2Clear"
          class="folder-name-box"
          style={upTo(widths.folderName)}
        />
        <IconButton
          id="rnButton"
          icon="im/done.png"
          label={name("rename")}
          disabled={!profile.renameEnabled.value}
          onTap={() => {
            keyClickFeedback(app);
            // Not awaited, so the keyboard panel is hidden without waiting for the rename to
            // finish.
            void renameFolder(app);
            // The same screen name is compared with dockedOn below to decide whether the panel is
            // drawn on this screen.
            hideKeyboardPanel(app, "profile");
          }}
        />
      </Bar>
      <ProfileLists app={app} />
      {app.view.keyboard.dockedOn.value === "profile" && <KeyboardPanel app={app} />}
    </div>
  );
}
