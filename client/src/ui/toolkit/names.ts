import type { App } from "../../core/app";
import { controlName, pageOfName, type ControlName } from "../../core/controlNames";

/** The accessible names in the UI language now shown; a view that calls it follows a language change. */
export function namesFor(app: App): { name: (key: ControlName) => string; pageOf: (person: string) => string } {
  const language = app.view.uiLanguage.value;
  return { name: (key) => controlName(language, key), pageOf: (person) => pageOfName(language, person) };
}
