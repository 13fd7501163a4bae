/*
 * Registers the routes of the service's HTML pages and of the style and script files they load.
 * The forms all post to /index.php, where one handler picks the step by `action`: signing in and
 * confirming a mailed code need no earlier sign-in, while the other actions pass the account
 * lookup, the tick for a deletion and the password check, in that order. Outcomes turn into a
 * message shown by `signInPage`, which looks the account up again from the request. HTML answers
 * leave through `page`, which sets their headers; texts are escaped where they enter the markup.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { FieldLimits } from "../../../common/fieldLimits";
import { checkPasswordAgain, clockText, deleteProfile, signIn, signInAnswer } from "../service/accounts";
import type { Service } from "../service/context";
import { confirmEmailChange, emailChangeLinkOf, pendingEmailChange, requestEmailChange, type EmailChangeRequest } from "../service/emailChange";
import { secretHash } from "../service/secrets";
import { accountOfSignIn, type Account } from "../service/signedIn";
import { endOtherSignIns } from "../service/signInEnds";
import { languageOf, UiEntry, type Language } from "../service/texts";
import { clearSessionCookie, sessionSecretOf, languageField, secureCookies, setSessionCookie, SESSION_COOKIE_MAX_AGE_S } from "./common";
import { escapeHtml } from "../pages/escape";
import { OPENING_SCRIPT_PATH, openingScript } from "../pages/openingScript";
import { htmlLang, languageNames, PAGE_POLICY, webPage } from "../pages/webPage";
import { PAGE_STYLE_PATH, pageStyle } from "../pages/webPageStyle";
import { pageText } from "../pages/webPageTexts";

// The service's own web pages: the sign-in page that opens the browser variant, with the account's
// address change (and the confirmation its mailed link opens), "Sign out everywhere" and the
// account's deletion, and the product page.

function page(reply: FastifyReply, lg: Language, title: string, body: string, head = ""): string {
  // Only sets headers on the reply and returns the markup; the route handler's return value
  // becomes the body, so a caller must return this string.
  reply.type("text/html; charset=utf-8");
  // The policy is why values for the browser variant travel in data attributes and the code
  // reading them in a file of its own: an inline script would not run.
  reply.header("content-security-policy", PAGE_POLICY);
  // The pages show the signed-in account and carry its session values.
  reply.header("cache-control", "no-store");
  return webPage(lg, title, body, head);
}

/**
 * One shape for the fields of all five forms. Only `action` is sure to be there, so the handler
 * gives the others defaults. It has to be kept in step with `indexSchema`, which does the checking
 * at run time.
 */
interface IndexBody {
  action?: "signin" | "email" | "delete" | "signout" | "confirm";
  LG?: string;
  EMAIL?: string;
  PASS?: string;
  NEWEMAIL?: string;
  CONFIRM?: string;
  CODE?: string;
}

/** A link's code as typed or pasted; anything else names no change. */
const codeField = { type: "string", maxLength: 64 } as const;

/**
 * Fastify checks the body against this before the handler runs and answers a mismatch with an
 * error. The list of actions matters most: the handler's last step deletes the account without
 * naming its action, so a value added here needs its own branch there.
 */
const indexSchema = {
  body: {
    type: "object",
    properties: {
      action: { type: "string", enum: ["signin", "email", "delete", "signout", "confirm"] },
      LG: languageField,
      EMAIL: { type: "string", maxLength: 254 },
      PASS: { type: "string", maxLength: FieldLimits.password },
      NEWEMAIL: { type: "string", maxLength: 254 },
      CONFIRM: { type: "string", enum: ["yes"] },
      CODE: codeField,
    },
    required: ["action"],
  },
} as const;

const querySchema = { querystring: { type: "object", properties: { LG: languageField } } } as const;
/**
 * `code` is optional: with it /index.php shows the change behind a mailed link, without it the
 * plain sign-in page.
 */
const indexQuerySchema = { querystring: { type: "object", properties: { LG: languageField, code: codeField } } } as const;

/** Codes are letters and digits; blanks around a pasted one are dropped. */
const cleanCode = (text: string | undefined): string => {
  // For example " Ab12 " gives "Ab12", while "Ab-12" gives an empty string, as does a missing
  // code.
  const code = (text ?? "").trim();
  return /^[A-Za-z0-9]{1,64}$/.test(code) ? code : "";
};

/**
 * Turns the outcome of an address change request into the message for the user. There is no
 * default case, so under strict null checks an outcome added without a text here is a compile
 * error.
 */
function emailRequestText(asked: EmailChangeRequest, lg: Language): string {
  switch (asked.outcome) {
    case "mailed":
      return pageText("emailChangeMailed", lg, { email: asked.email });
    case "recently":
      return pageText("emailChangeRecently", lg, { time: asked.time });
    case "notAnEmail":
      return pageText("notAnEmail", lg);
    case "taken":
      return pageText("emailTaken", lg);
    case "notJoined":
      return pageText("emailNotJoined", lg);
    case "same":
      return pageText("emailSame", lg);
    case "mailFailed":
      return pageText("mailFailed", lg);
  }
}

export const webPageRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    // The sign-in is found through the secret in the request's cookie, so cookies set on the reply
    // during the same request do not count yet.
    const signedInAccount = (request: FastifyRequest): Promise<Account | undefined> => accountOfSignIn(svc, sessionSecretOf(request));

    // The password field is not `required`, on purpose: signIn takes an empty one as the wish to
    // register or to be mailed a new password. Captions from the texts fall back to English words
    // when they are empty.
    const signInForm = (lg: Language, email = ""): string => `
<form method="post" action="/index.php">
<input type="hidden" name="action" value="signin"><input type="hidden" name="LG" value="${lg}">
<label for="email">${escapeHtml(svc.texts.ui(UiEntry.signInEmail, lg) || "Email")}</label>
<input id="email" type="email" name="EMAIL" maxlength="${FieldLimits.email}" required value="${escapeHtml(email)}" autocomplete="username">
<label for="pass">${escapeHtml(svc.texts.ui(UiEntry.signInPassword, lg) || "Password")}</label>
<input id="pass" type="password" name="PASS" maxlength="${FieldLimits.password}" autocomplete="current-password">
<button type="submit">${escapeHtml(svc.texts.ui(UiEntry.signInCaption, lg) || "Connect")}</button>
<p><small>${escapeHtml(pageText("hint", lg))}</small></p>
</form>`;

    // The id is a parameter because several of these fields stand on one page and each label must
    // point to its own; the posted name is PASS in each form. It is `required`, since
    // checkPasswordAgain counts an empty password as wrong.
    const passwordAgain = (id: string, lg: Language): string => `
<label for="${id}">${escapeHtml(pageText("passwordAgain", lg))}</label>
<input id="${id}" type="password" name="PASS" maxlength="${FieldLimits.password}" required autocomplete="current-password">`;

    /** The form that confirms an address change with the code of its link (or typed from the mail). */
    const confirmForm = (lg: Language, code: string, lead: string): string => `
<form id="confirmform" method="post" action="/index.php">
<input type="hidden" name="action" value="confirm"><input type="hidden" name="LG" value="${lg}">
<b>${escapeHtml(pageText("confirmTitle", lg))}</b>
${lead ? `<p>${escapeHtml(lead)}</p>` : ""}
<label for="code">${escapeHtml(pageText("codeLabel", lg))}</label>
<input id="code" type="text" name="CODE" maxlength="64" required autocomplete="one-time-code" value="${escapeHtml(code)}">
<button type="submit">${escapeHtml(pageText("confirm", lg))}</button>
</form>`;

    /** The account's forms; `codeForm`: the form for a pending change's code, unless a link's is shown already. */
    const accountForms = async (lg: Language, account: Account, newEmail: string, codeForm: boolean): Promise<string> => {
      // A pending change is shown with the time it ends, as hours and minutes. Its code form is
      // left out when a link's form is on the page, because both use the ids "confirmform" and
      // "code".
      const pending = await pendingEmailChange(svc, account.id);
      const waiting = pending
        ? `<p class="pending" id="pending">${escapeHtml(pageText("emailChangePending", lg, { email: pending.email, time: clockText(pending.until) }))}</p>`
        : "";
      return `
<p>${escapeHtml(pageText("signedInAs", lg))} <b>${escapeHtml(account.email)}</b> · <a href="/web.html">${escapeHtml(pageText("openPager", lg))}</a></p>
<form id="emailform" method="post" action="/index.php">
<input type="hidden" name="action" value="email"><input type="hidden" name="LG" value="${lg}">
<b>${escapeHtml(pageText("changeEmail", lg))}</b>
<small>${escapeHtml(pageText("emailChangeHow", lg))}</small>
${waiting}
<label for="newemail">${escapeHtml(pageText("newEmail", lg))}</label>
<input id="newemail" type="email" name="NEWEMAIL" maxlength="${FieldLimits.email}" required value="${escapeHtml(newEmail)}">
${passwordAgain("pass1", lg)}
<button type="submit">${escapeHtml(pageText("change", lg))}</button>
</form>${pending && codeForm ? confirmForm(lg, "", "") : ""}
<form id="signoutform" method="post" action="/index.php">
<input type="hidden" name="action" value="signout"><input type="hidden" name="LG" value="${lg}">
<b>${escapeHtml(pageText("signOutEverywhere", lg))}</b>
<small>${escapeHtml(pageText("signOutHow", lg, { days: String(svc.settings.sessionDays) }))}</small>
${passwordAgain("pass3", lg)}
<button type="submit">${escapeHtml(pageText("signOutEverywhere", lg))}</button>
</form>
<form id="deleteform" method="post" action="/index.php">
<input type="hidden" name="action" value="delete"><input type="hidden" name="LG" value="${lg}">
<b>${escapeHtml(pageText("deleteAccount", lg))}</b>
<p><small>${escapeHtml(pageText("deleteWarning", lg))}</small></p>
${passwordAgain("pass2", lg)}
<label><input type="checkbox" name="CONFIRM" value="yes" required> ${escapeHtml(pageText("deleteConfirm", lg))}</label>
<button type="submit">${escapeHtml(pageText("delete", lg))}</button>
</form>`;
    };

    // `message`, `email` and `newEmail` are plain text and get escaped when the page is built.
    // `confirmation` is finished markup and goes in as it is, so it must come from `confirmForm`.
    interface Shown {
      message?: string;
      /** What the user typed into the sign-in form and the address form, given back after a refusal. */
      email?: string;
      /**
       * Shown only when the request has a signed-in account, as the address form is missing
       * otherwise.
       */
      newEmail?: string;
      /** The confirmation form of a mailed link, shown first. */
      confirmation?: string;
    }

    const signInPage = async (request: FastifyRequest, reply: FastifyReply, lg: Language, shown: Shown = {}): Promise<string> => {
      const { message = "", email = "", newEmail = "", confirmation = "" } = shown;
      // Looked up here instead of being passed in, so the forms follow the state after the action:
      // once a change is confirmed, the page can name the new address.
      const account = await signedInAccount(request);
      const notice = message ? `<p class="message" id="message" role="status">${escapeHtml(message)}</p>` : "";
      // The numbers 0 to 2 are the values of LG and also index `htmlLang` and `languageNames`; a
      // further language has to be added in all of these places.
      const nav = `<nav><a href="/pager.php?LG=${lg}">${escapeHtml(pageText("productTitle", lg))}</a>${[0, 1, 2]
        .map((l) => `<a href="/index.php?LG=${l}" hreflang="${htmlLang[l]}" lang="${htmlLang[l]}">${languageNames[l]}</a>`)
        .join("")}</nav>`;
      // The order is message, link confirmation, account forms, sign-in form. The sign-in form is
      // shown to a signed-in user as well, which allows changing to another account.
      return page(
        reply,
        lg,
        pageText("signInTitle", lg),
        `${nav}<h1>${escapeHtml(pageText("signInTitle", lg))}</h1>${notice}${confirmation}${account ? await accountForms(lg, account, newEmail, !confirmation) : ""}${signInForm(lg, email)}`,
      );
    };

    /** What a mailed link's code says before it is used: the change it makes, or why it makes none. */
    const linkPage = async (request: FastifyRequest, reply: FastifyReply, lg: Language, code: string): Promise<string> => {
      // Only reads the change. An "open" link leads to a form that carries the code on and whose
      // button posts the "confirm" action; an expired link gets its own message, and other
      // outcomes are reported as unknown.
      const link = await emailChangeLinkOf(svc, code);
      if (link.outcome !== "open") return signInPage(request, reply, lg, { message: pageText(link.outcome === "expired" ? "linkExpired" : "linkUnknown", lg) });
      const lead = pageText("confirmLead", lg, { from: link.from, email: link.change.email });
      return signInPage(request, reply, lg, { confirmation: confirmForm(lg, code, lead) });
    };

    // The code is compared with undefined, not tested for being empty, so a link with a damaged or
    // empty code still gets an answer about the link.
    app.get<{ Querystring: { LG?: string; code?: string } }>("/index.php", { schema: indexQuerySchema }, async (request, reply) => {
      const lg = languageOf(request.query.LG);
      // A mail's link only shows the change: mail scanners open links, and a GET changes nothing.
      if (request.query.code !== undefined) return linkPage(request, reply, lg, cleanCode(request.query.code));
      return signInPage(request, reply, lg);
    });

    app.post<{ Body: IndexBody }>("/index.php", { schema: indexSchema }, async (request, reply) => {
      // Missing fields become empty strings here, so a form without a password is treated like one
      // with an empty password.
      const { action, EMAIL = "", PASS = "", CONFIRM } = request.body;
      // Phone keyboards like to add a blank after an address.
      const newEmail = (request.body.NEWEMAIL ?? "").trim();
      const lg = languageOf(request.body.LG);
      if (action === "signin") {
        // The last argument is the language to keep in the profile. Without LG in the form it is
        // null: the answer then uses the default from `languageOf`, but that default does not
        // overwrite the user's own choice. A refusal gives the address back as typed, blanks
        // included.
        const result = await signIn(svc, EMAIL.trim(), PASS, lg, request.ip, request.body.LG === undefined ? null : lg);
        if (result.kind === "message") return signInPage(request, reply, lg, { message: result.text, email: EMAIL });
        // Takes the same JSON a successful /reg.php sign-in answers with, so both ways hand the
        // client the same values. `changed` is the text "1" or "0", not a boolean.
        const answer = JSON.parse(signInAnswer(result.account)) as { fid: number; device: string; offline1: string; changed: string };
        setSessionCookie(svc, request, reply, result.secrets);
        // The browser variant reads the user from this cookie and the rest from the page's storage.
        reply.setCookie("C_ID", String(answer.fid), {
          path: "/",
          sameSite: "strict",
          secure: secureCookies(svc, request),
          maxAge: SESSION_COOKIE_MAX_AGE_S,
        });
        // The page carries the values in the attributes of the "opening" element. `defer` makes
        // the script in the head wait until the document is parsed; run earlier, it would not find
        // that element. The link serves users whose browser runs no scripts.
        return page(
          reply,
          lg,
          pageText("opening", lg),
          `<p id="opening" data-device0="${escapeHtml(answer.device)}" data-offline1="${escapeHtml(answer.offline1)}" data-changed="${escapeHtml(answer.changed)}">${escapeHtml(pageText("opening", lg))} <a href="/web.html">${escapeHtml(pageText("openPager", lg))}</a></p>`,
          `\n<script src="${OPENING_SCRIPT_PATH}" defer></script>`,
        );
      }
      // Stands before the account lookup because the code alone identifies the change: the mail
      // may be opened in a browser that is not signed in.
      if (action === "confirm") {
        const confirmed = await confirmEmailChange(svc, cleanCode(request.body.CODE));
        // Outcomes other than "changed" are mapped to their text names; "taken" means another
        // account got the address after the change was asked for, hence its own wording.
        const message =
          confirmed.outcome === "changed"
            ? pageText("emailChanged", lg, { email: confirmed.email })
            : pageText(({ unknown: "linkUnknown", expired: "linkExpired", taken: "emailTakenMeanwhile" } as const)[confirmed.outcome], lg);
        return signInPage(request, reply, lg, { message });
      }
      // From here on the actions concern the account itself and need a sign-in.
      const account = await signedInAccount(request);
      if (!account) return signInPage(request, reply, lg, { message: pageText("notSignedIn", lg) });
      // Checked before the password, so a forgotten tick does not touch the attempt limits.
      if (action === "delete" && CONFIRM !== "yes") return signInPage(request, reply, lg, { message: pageText("confirmMissing", lg) });
      // Takes an attempt slot before comparing and gives it back only for the right password. With
      // a limit of three, three wrong tries make the fourth fail with a waiting time even if it is
      // right.
      const again = await checkPasswordAgain(svc, account, PASS, request.ip, lg);
      if (again !== "right") {
        const message = again === "wrong" ? pageText("wrongPassword", lg) : again.message;
        // Gives the typed address back to the address form; a deletion or sign-out sends none, so
        // the field stays empty then.
        return signInPage(request, reply, lg, { message, newEmail });
      }
      // The secret is sure to exist, as the account was found through it. Its hash tells the
      // service which sign-in is making the request.
      const ownSignIn = secretHash(sessionSecretOf(request)!);
      if (action === "email") {
        const asked = await requestEmailChange(svc, account, newEmail, ownSignIn, lg);
        // The field is emptied only once the letter is out; after a refusal the typed address
        // stays for correcting.
        return signInPage(request, reply, lg, { message: emailRequestText(asked, lg), newEmail: asked.outcome === "mailed" ? "" : newEmail });
      }
      if (action === "signout") {
        // The sign-in making the request is spared, so the page that follows still shows the
        // account's forms.
        await endOtherSignIns(svc, account.id, ownSignIn);
        return signInPage(request, reply, lg, { message: pageText("signedOutElsewhere", lg) });
      }
      // Only "delete" is left at this point. In one transaction the account is taken off the lists
      // of those who hold it, they are sent ProfileDeleted, and then the row goes; the session is
      // notified after that.
      await deleteProfile(svc, account);
      clearSessionCookie(request, reply);
      // The path must be the one the cookie was set with, or the browser keeps it.
      reply.clearCookie("C_ID", { path: "/" });
      // Clearing cookies on the reply leaves those of the request in place, and `signInPage` reads
      // the request. Emptying them makes the last page the one of a visitor without a sign-in.
      request.cookies = {};
      return signInPage(request, reply, lg, { message: pageText("deleted", lg) });
    });

    app.get(PAGE_STYLE_PATH, async (_request, reply) => reply.type("text/css; charset=utf-8").send(pageStyle));
    // With "no-cache" a browser asks again before using its stored copy, so an old script does not
    // meet a newer page's attributes.
    app.get(OPENING_SCRIPT_PATH, async (_request, reply) =>
      reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(openingScript),
    );

    // Reads no account, so the page is the same for signed-in users and visitors; LG is passed on
    // to the sign-in link to keep the language.
    app.get<{ Querystring: { LG?: string } }>("/pager.php", { schema: querySchema }, async (request, reply) => {
      const lg = languageOf(request.query.LG);
      return page(
        reply,
        lg,
        pageText("productTitle", lg),
        `<h1>${escapeHtml(pageText("productTitle", lg))}</h1>
<p><b>${escapeHtml(pageText("productLead", lg))}</b></p>
<p>${escapeHtml(pageText("productPoints", lg))}</p>
<p><a href="/index.php?LG=${lg}">${escapeHtml(pageText("getStarted", lg))}</a></p>`,
      );
    });
  };
