import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { FieldLimits } from "../../../common/fieldLimits";
import { accountById, type Account } from "../db/accounts";
import { signInAccount } from "../db/credentials";
import { changeEmail, deleteProfile, passwordMatches, signIn, signInAnswer } from "../service/accounts";
import type { Service } from "../service/context";
import { secretHash } from "../service/secrets";
import { languageOf, type Language } from "../service/texts";
import { clearSessionCookie, cookieOf, languageField, setSessionCookie } from "./common";
import { pageText } from "./webPageTexts";

// The service's own web pages: the sign-in page that opens the browser variant, with the account's
// address change and deletion, and the product page.

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** A value put into an inline script: JSON that cannot end the script element. */
const scriptValue = (value: unknown): string => JSON.stringify(value).replace(/</g, "\\u003c");

const htmlLang = ["en", "hy", "ru"] as const;

function page(lg: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${htmlLang[lg]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body { font: 15px/1.4 sans-serif; max-width: 30em; margin: 2em auto; padding: 0 1em; color: #222; }
h1 { font-size: 1.4em; color: #6a0dad; }
form { margin: 1.2em 0; padding: 1em; border: 1px solid #ccc; border-radius: 6px; }
label { display: block; margin: .5em 0 .2em; }
input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: .4em; }
button { margin-top: .8em; padding: .4em 1.2em; }
.message { color: #008000; }
nav a { margin-right: 1em; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

interface IndexBody {
  action?: "signin" | "email" | "delete";
  LG?: string;
  EMAIL?: string;
  PASS?: string;
  NEWEMAIL?: string;
  CONFIRM?: string;
}

const indexSchema = {
  body: {
    type: "object",
    properties: {
      action: { type: "string", enum: ["signin", "email", "delete"] },
      LG: languageField,
      EMAIL: { type: "string", maxLength: 254 },
      PASS: { type: "string", maxLength: FieldLimits.password },
      NEWEMAIL: { type: "string", maxLength: 254 },
      CONFIRM: { type: "string", enum: ["yes"] },
    },
    required: ["action"],
  },
} as const;

const querySchema = { querystring: { type: "object", properties: { LG: languageField } } } as const;

export const webPageRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    const signedInAccount = (request: FastifyRequest): Account | undefined => {
      const secret = cookieOf(request);
      const id = secret ? signInAccount(svc.db, secretHash(secret)) : undefined;
      return id === undefined ? undefined : accountById(svc.db, id);
    };

    const signInForm = (lg: Language, email = ""): string => `
<form method="post" action="/index.php">
<input type="hidden" name="action" value="signin"><input type="hidden" name="LG" value="${lg}">
<label for="email">${escape(svc.texts.ui(1, lg) || "Email")}</label>
<input id="email" type="email" name="EMAIL" maxlength="${FieldLimits.email}" required value="${escape(email)}" autocomplete="username">
<label for="pass">${escape(svc.texts.ui(2, lg) || "Password")}</label>
<input id="pass" type="password" name="PASS" maxlength="${FieldLimits.password}" autocomplete="current-password">
<button type="submit">${escape(svc.texts.ui(7, lg) || "Connect")}</button>
<p><small>${escape(pageText("hint", lg))}</small></p>
</form>`;

    const accountForms = (lg: Language, account: Account): string => `
<p>${escape(pageText("signedInAs", lg))} <b>${escape(account.email)}</b> · <a href="/web.html">${escape(pageText("openPager", lg))}</a></p>
<form method="post" action="/index.php">
<input type="hidden" name="action" value="email"><input type="hidden" name="LG" value="${lg}">
<b>${escape(pageText("changeEmail", lg))}</b>
<label for="newemail">${escape(pageText("newEmail", lg))}</label>
<input id="newemail" type="email" name="NEWEMAIL" maxlength="${FieldLimits.email}" required>
<label for="pass1">${escape(pageText("passwordAgain", lg))}</label>
<input id="pass1" type="password" name="PASS" maxlength="${FieldLimits.password}" required autocomplete="current-password">
<button type="submit">${escape(pageText("change", lg))}</button>
</form>
<form method="post" action="/index.php">
<input type="hidden" name="action" value="delete"><input type="hidden" name="LG" value="${lg}">
<b>${escape(pageText("deleteAccount", lg))}</b>
<p><small>${escape(pageText("deleteWarning", lg))}</small></p>
<label for="pass2">${escape(pageText("passwordAgain", lg))}</label>
<input id="pass2" type="password" name="PASS" maxlength="${FieldLimits.password}" required autocomplete="current-password">
<label><input type="checkbox" name="CONFIRM" value="yes" required> ${escape(pageText("deleteConfirm", lg))}</label>
<button type="submit">${escape(pageText("delete", lg))}</button>
</form>`;

    const signInPage = (request: FastifyRequest, reply: FastifyReply, lg: Language, message = "", email = ""): string => {
      const account = signedInAccount(request);
      const notice = message ? `<p class="message">${escape(message)}</p>` : "";
      const nav = `<nav><a href="/pager.php?LG=${lg}">${escape(pageText("productTitle", lg))}</a>${[0, 1, 2]
        .map((l) => `<a href="/index.php?LG=${l}">${["Latin", "Armenian", "Cyrillic"][l]}</a>`)
        .join("")}</nav>`;
      reply.type("text/html; charset=utf-8");
      return page(
        lg,
        pageText("signInTitle", lg),
        `${nav}<h1>${escape(pageText("signInTitle", lg))}</h1>${notice}${account ? accountForms(lg, account) : ""}${signInForm(lg, email)}`,
      );
    };

    app.get<{ Querystring: { LG?: string } }>("/index.php", { schema: querySchema }, async (request, reply) =>
      signInPage(request, reply, languageOf(request.query.LG)),
    );

    app.post<{ Body: IndexBody }>("/index.php", { schema: indexSchema }, async (request, reply) => {
      const { action, EMAIL = "", PASS = "", NEWEMAIL = "", CONFIRM } = request.body;
      const lg = languageOf(request.body.LG);
      if (action === "signin") {
        const result = await signIn(svc, EMAIL.trim(), PASS, lg, request.ip, request.body.LG === undefined ? null : lg);
        if (result.kind === "message") return signInPage(request, reply, lg, result.text, EMAIL);
        const answer = JSON.parse(signInAnswer(result.account)) as { fid: number; device: string; offline1: string; changed: string };
        setSessionCookie(svc, request, reply, result.secret);
        // The browser variant reads the user from this cookie and the rest from the page's storage.
        reply.setCookie("C_ID", String(answer.fid), { path: "/", sameSite: "strict", maxAge: 30 * 24 * 3600 });
        reply.type("text/html; charset=utf-8");
        return page(
          lg,
          pageText("opening", lg),
          `<p>${escape(pageText("opening", lg))} <a href="/web.html">${escape(pageText("openPager", lg))}</a></p>
<script>
localStorage.setItem("device0", ${scriptValue(answer.device)});
localStorage.setItem("offline1", ${scriptValue(answer.offline1)});
localStorage.setItem("changed", ${scriptValue(answer.changed)});
location.replace("/web.html");
</script>`,
        );
      }
      const account = signedInAccount(request);
      if (!account) return signInPage(request, reply, lg, pageText("notSignedIn", lg));
      if (action === "delete" && CONFIRM !== "yes") return signInPage(request, reply, lg, pageText("confirmMissing", lg));
      if (!(await passwordMatches(svc, account, PASS))) return signInPage(request, reply, lg, pageText("wrongPassword", lg));
      if (action === "email") {
        const outcome = changeEmail(svc, account, NEWEMAIL);
        const message = {
          changed: pageText("emailChanged", lg, { email: NEWEMAIL }),
          notAnEmail: pageText("notAnEmail", lg),
          taken: pageText("emailTaken", lg),
          notJoined: pageText("emailNotJoined", lg),
        }[outcome];
        return signInPage(request, reply, lg, message);
      }
      deleteProfile(svc, account);
      clearSessionCookie(reply);
      reply.clearCookie("C_ID", { path: "/" });
      request.cookies = {};
      return signInPage(request, reply, lg, pageText("deleted", lg));
    });

    app.get<{ Querystring: { LG?: string } }>("/pager.php", { schema: querySchema }, async (request, reply) => {
      const lg = languageOf(request.query.LG);
      reply.type("text/html; charset=utf-8");
      return page(
        lg,
        pageText("productTitle", lg),
        `<h1>${escape(pageText("productTitle", lg))}</h1>
<p><b>${escape(pageText("productLead", lg))}</b></p>
<p>${escape(pageText("productPoints", lg))}</p>
<p><a href="/index.php?LG=${lg}">${escape(pageText("getStarted", lg))}</a></p>`,
      );
    });
  };
