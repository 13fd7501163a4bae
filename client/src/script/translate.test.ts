/*
 * Runs the translate key against an in-memory HTTP handler and checks the request sent, the text
 * and caret left in the field, and the messages queued. `withBody` prepares a chosen body field,
 * the handler supplies the answer, and `translateChosenField` is awaited before anything is read.
 * Failure cases expect the original text to survive.
 */
import { describe, expect, it } from "vitest";
import { answer, transportFailure } from "../platform/memory/http";
import { testApp, type TestApp } from "../testing/fixtures";
import { chooseField } from "./keyboard";
import { translateChosenField } from "./translate";

const BODY = 1;

/**
 * The default selection is an empty one at the end of the text, which makes the translator take
 * the whole text. Storing `tuq0` marks the notice for language 0 as already shown, so it does not
 * mix with the messages under test.
 */
function withBody(text: string, selection: [number, number] = [text.length, text.length]): TestApp {
  const app = testApp();
  chooseField(app, BODY);
  const body = app.view.keyboard.fields[BODY]!;
  body.value.value = text;
  body.selection = { start: selection[0], end: selection[1] };
  app.platform.storage.set("tuq0", "1");
  return app;
}

/**
 * The nesting must match what `translatedText` walks through; an answer of another shape counts as
 * no translation.
 */
const translation = (text: string) => answer(JSON.stringify({ data: { translations: [{ translatedText: text }] } }));
const body = (app: TestApp) => app.view.keyboard.fields[BODY]!;
const messages = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);

describe("translating the chosen field", () => {
  it("a selected second word is replaced by its translation and the caret follows it", async () => {
    const app = withBody("good morning", [5, 12]);
    app.view.settings.translationTarget.value = "fr";
    app.platform.http.handler = () => translation("matin");
    await translateChosenField(app);
    expect(app.platform.http.requests[0]).toMatchObject({
      method: "GET",
      url: "http://pager.test/language/translate/v2",
      fields: { key: "", format: "text", target: "fr", q: "morning" },
    });
    expect(body(app).value.value).toBe("good matin");
    // The selection 5 to 12 cuts out "morning" and keeps "good " as the prefix. The caret lands at
    // 5 + 5 = 10, the start plus the length of "matin".
    expect(body(app).selection).toEqual({ start: 10, end: 10 });
  });

  it("without a selection the whole text is replaced, even past the field's limit", async () => {
    const app = withBody("hi");
    app.platform.http.handler = () => translation("x".repeat(300));
    await translateChosenField(app);
    // The translation is assigned to the field directly, so its 300 characters are kept uncut.
    expect(body(app).value.value).toHaveLength(300);
  });

  // The offline check comes before any request. A 429 is examined before the other statuses and
  // shows the answer's own message if it has one; "busy" has none, so the general server error is
  // used. A transport failure and a 200 without a translation share one text.
  it.each([
    { name: "offline", online: true, offline: true, result: translation("x"), text: "No connection" },
    { name: "status 500", online: true, offline: false, result: answer("", 500), text: "Server error!" },
    { name: "no answer", online: true, offline: false, result: transportFailure(), text: "Can not detect the language!" },
    { name: "an answer without a translation", online: true, offline: false, result: answer('{"error":{}}'), text: "Can not detect the language!" },
    {
      name: "the relay's limit",
      online: true,
      offline: false,
      result: answer(
        JSON.stringify({ error: { code: 429, message: "One account may translate at most 100 times an hour.", status: "RESOURCE_EXHAUSTED" } }),
        429,
      ),
      text: "One account may translate at most 100 times an hour.",
    },
    { name: "a 429 without words", online: true, offline: false, result: answer("busy", 429), text: "Server error!" },
  ])("$name: the field keeps its text", async ({ offline, result, text }) => {
    const app = withBody("hello");
    app.platform.device.online = !offline;
    app.platform.http.handler = () => result;
    await translateChosenField(app);
    expect(body(app).value.value).toBe("hello");
    expect(messages(app)).toEqual([text]);
  });

  it("the first press in a language shows the notice once and still translates", async () => {
    const app = withBody("hello");
    app.platform.storage.remove("tuq0");
    app.platform.http.handler = () => translation("hola");
    await translateChosenField(app);
    // The first call stores the mark before its request goes out, so this second call translates
    // again without queuing the notice.
    await translateChosenField(app);
    expect(messages(app)).toEqual(["Translator button may translate entire or selected text into the chosen language."]);
    expect(app.platform.storage.get("tuq0")).toBe("1");
    expect(body(app).value.value).toBe("hola");
  });

  it("an empty field or no chosen field: no feedback, no notice, no request", async () => {
    const app = withBody("");
    app.platform.storage.remove("tuq0");
    // An empty text returns before the key click, the notice and the request; with no field chosen
    // the call returns even earlier, before a field is looked up.
    await translateChosenField(app);
    const none = testApp();
    await translateChosenField(none);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.platform.device.clicks).toBe(0);
    expect(messages(app)).toEqual([]);
  });
});
