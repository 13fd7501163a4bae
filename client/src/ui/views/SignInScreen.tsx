/*
 * Draws the sign-in form and the footer below it. The fields keep no text of their own: typing
 * writes to signals under `app.view.signIn`, and the new values come back as props. Submitting
 * runs signIn only while signInEnabled is set, and the tick boxes, reset button and language
 * choice go to their own session functions. Header and footer texts may be absent: the header is
 * then left empty and the footer falls back to a built-in hint.
 */
import { useEffect, useRef } from "preact/hooks";
import type { App } from "../../core/app";
import { changeSignInLanguage } from "../../session/languageChange";
import { resetSignIn, signIn, tickAuto, tickContacts, tickRemember } from "../../session/signIn";
import { BUILT_HINT, type SignInFooter } from "../../core/signInView";
import { Bar, CheckBox, Select } from "../toolkit/controls";
import { escapeText, RichText } from "../toolkit/RichText";
import { namesFor } from "../toolkit/names";
import { deviceFieldFocus } from "../../script/softKeyboardGuard";

/**
 * The hint is inserted as markup while the version is plain text, so the version is escaped before
 * the two are joined. The new version block is drawn only when there is one.
 */
function Footer({ footer }: { footer: SignInFooter }) {
  return (
    <>
      {/* The hint's last paragraph ends with the version: the two are one text. */}
      <small>
        <RichText html={`${footer.hint}${escapeText(footer.version)}.`} />
      </small>
      {footer.newVersion && (
        <div class="smaller" id="idNewVersion">
          {footer.newVersion.version}
          {footer.newVersion.text}
        </div>
      )}
      <div>
        <a href={footer.homeLink} target="_blank" rel="noopener">
          {footer.homeLink}
        </a>
      </div>
      {footer.bannerLines.map((line, i) => (
        <div key={i} class="banner">
          {line}
        </div>
      ))}
    </>
  );
}

/**
 * Labels stay readable on the strong red and blue rows: white, on a red darkened only as far
 * as a 4.5:1 contrast with white needs (#FF0000 gives 4.0:1).
 */
function rowStyle(background: string | undefined) {
  // No colour means no inline style, which leaves the row to the stylesheet.
  if (!background) return undefined;
  // The match is on the exact string, so a lower-case `#ff0000` would be treated as a pale colour
  // and get black text.
  const strong = background === "#FF0000" || background === "#0000FF";
  // `#FF0000` becomes #EE0000 with white text, `#0000FF` stays as it is with white text, and
  // another colour such as `#FFFF00` stays with black text.
  return { background: background === "#FF0000" ? "#EE0000" : background, color: strong ? "#FFFFFF" : "#000000" };
}

/** A text field with a clear icon, typed into with the device's own keyboard. */
function ClearableField(props: {
  app: App;
  id: string;
  name: string;
  /**
   * Decides more than the input type: `email` also makes the field required and autocompletes as a
   * user name, while `password` is not marked required and autocompletes as the current password.
   */
  type: "email" | "password";
  label: string;
  value: string;
  maxLength: number;
  background?: string;
  /**
   * Gets the full new text on each input, and an empty string from the clear button. The caller
   * has to store it, since the field shows only `value`.
   */
  onInput: (value: string) => void;
  clearLabel: string;
  /** Each new value moves the focus into the field. */
  focusKey?: number;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Zero or a missing key moves no focus, so a field without a focusKey, like the password one,
    // never takes it here. Going from 1 to 2 focuses again; drawing again with 2 does not.
    if (props.focusKey) input.current?.focus();
  }, [props.focusKey]);
  return (
    <div class="field-row" style={rowStyle(props.background)}>
      <label for={props.id}>{props.label}</label>
      <input
        ref={input}
        id={props.id}
        name={props.name}
        type={props.type}
        maxLength={props.maxLength}
        required={props.type === "email"}
        autocomplete={props.type === "email" ? "username" : "current-password"}
        autocapitalize="off"
        spellcheck={false}
        value={props.value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        onFocus={() => deviceFieldFocus(props.app, true)}
        onBlur={() => deviceFieldFocus(props.app, false)}
      />
      {props.value && (
        <button type="button" class="clear-icon" aria-label={props.clearLabel} title={props.clearLabel} onClick={() => props.onInput("")}>
          ×
        </button>
      )}
    </div>
  );
}

export function SignInScreen({ app }: { app: App }) {
  const view = app.view.signIn;
  const header = view.header.value;
  const labels = view.labels.value;
  const captions = view.captions.value;
  // Entries go by position: email, password, remember. Without colours the email and remember rows
  // stay unstyled, but the password row falls back to `#FF0000`, which rowStyle draws as #EE0000
  // with white text.
  const colours = view.rowColours.value;
  const footer = view.footer.value;
  return (
    <div class="screen signin">
      <Bar id="hdBar" class="header-bar">
        {header && (
          <>
            <a href={header.productLink} target="_blank" rel="noopener" id="hdIcon">
              <img src="im/icon.png" width={60} height={60} alt="QUELDARi Pager" />
            </a>
            <span class="header-text">
              <RichText html={header.text} />®
            </span>
          </>
        )}
      </Bar>
      <form
        onSubmit={(e) => {
          // Keeps the browser from sending the form itself, which would leave the running app.
          e.preventDefault();
          // The same signal disables the submit button; checking it here too covers a submit event
          // that does not come from that button.
          if (view.signInEnabled.value) void signIn(app);
        }}
      >
        <ClearableField
          app={app}
          id="idField"
          name="email"
          type="email"
          label={labels.email}
          value={view.email.value}
          maxLength={40}
          clearLabel={namesFor(app).name("clear")}
          focusKey={view.focusEmail.value}
          background={colours?.[0]}
          onInput={(v) => (view.email.value = v)}
        />
        <ClearableField
          app={app}
          id="psField"
          name="pass"
          type="password"
          label={labels.password}
          value={view.password.value}
          maxLength={16}
          clearLabel={namesFor(app).name("clear")}
          background={colours?.[1] ?? "#FF0000"}
          onInput={(v) => (view.password.value = v)}
        />
        <CheckBox
          id="rmField"
          name="remember"
          label={labels.remember}
          checked={view.remember.value}
          style={rowStyle(colours?.[2])}
          onChange={(on) => tickRemember(app, on)}
        />
        <CheckBox
          id="auField"
          name="AUTO"
          label={labels.auto}
          checked={view.auto.value}
          disabled={!view.autoEnabled.value}
          onChange={(on) => tickAuto(app, on)}
        />
        <div class="spacer" style={{ height: "2px" }} />
        <CheckBox id="ctField" name="CONTACT" label={labels.contacts} checked={view.contacts.value} onChange={(on) => void tickContacts(app, on)} />
        <Bar id="idBar">
          <button id="rsButton" type="button" hidden={!view.resetVisible.value} onClick={() => resetSignIn(app)}>
            {captions.reset}
          </button>
          <button id="inButton" type="submit" disabled={!view.signInEnabled.value}>
            {captions.signIn}
          </button>
          <Select
            id="lgSelect"
            label={namesFor(app).name("language")}
            class="grey right"
            width={140}
            options={view.languageOptions.value}
            value={view.language.value}
            onChange={(value) => changeSignInLanguage(app, value)}
          />
        </Bar>
      </form>
      <div id="idFooter" class="footer-text">
        {view.serverMessage.value !== null && (
          <>
            <span class="server-message">{view.serverMessage.value}</span>
            <br />
          </>
        )}
        {footer ? <Footer footer={footer} /> : BUILT_HINT}
      </div>
    </div>
  );
}
