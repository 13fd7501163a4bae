import { describe, expect, it } from "vitest";
import type { Language } from "../../../common/languages";
import { emailChangeLetter, emailNoticeLetter, invitationLetter, newPasswordLetter, registeredLetter, unblockLetter } from "./letters";

const password = "ABCDEFGH2345";
const makers = {
  registered: (lg: Language, address: string) => registeredLetter("ann@example.com", password, lg, address),
  newPassword: (lg: Language, address: string) => newPasswordLetter("ann@example.com", password, lg, address),
  invitation: (lg: Language, address: string) => invitationLetter("ann@example.com", "bob@example.com", password, lg, address),
  unblock: (lg: Language, address: string) => unblockLetter("ann@example.com", "bob@example.com", lg, address),
};
const script = [/^[\x20-\x7e\n—·]*$/, /[\u0531-\u058f]/, /[а-яё]/i] as const;
const cases = Object.entries(makers).flatMap(([name, make]) => ([0, 1, 2] as const).map((lg) => ({ name, make, lg })));

describe("the letters", () => {
  it.each(cases)("$name in language $lg: in that language, every value filled in", ({ name, make, lg }) => {
    const letter = make(lg, "https://pager.example.org");
    expect(letter.to).toBe("ann@example.com");
    expect(letter.subject).toMatch(script[lg]);
    expect(letter.text).toMatch(script[lg]);
    expect(`${letter.subject}${letter.text}`).not.toMatch(/[{}]/);
    const lines = letter.text.split("\n");
    // A password stands alone on one line and nowhere else.
    expect(lines.filter((line) => line.includes(password))).toEqual(name === "unblock" ? [] : [password]);
  });

  it.each([
    { address: "https://pager.example.org", lg: 1 as const },
    { address: "https://pager.example.org/", lg: 2 as const },
    { address: "https://pager.example.org//", lg: 0 as const },
  ])("link the sign-in page in the letter's language from $address", ({ address, lg }) => {
    for (const make of Object.values(makers)) {
      expect(make(lg, address).text).toContain(`https://pager.example.org/index.php?LG=${lg}`);
      expect(make(lg, address).text).not.toContain("org//");
    }
  });

  it("name the app alone when the service has no public address", () => {
    for (const make of Object.values(makers)) expect(make(0, "").text).not.toContain("index.php");
  });

  describe("of an address change", () => {
    const code = "AbCdEfGh23456789KmNp";
    it.each([0, 1, 2] as const)("in language %i: the link to the new address, the notice to the present one", (lg) => {
      const link = emailChangeLetter("anna@example.com", "ann@example.com", code, lg, "https://pager.example.org/");
      expect(link.to).toBe("anna@example.com");
      expect(link.text.split("\n")).toContain(`https://pager.example.org/index.php?LG=${lg}&code=${code}`);
      const notice = emailNoticeLetter("ann@example.com", "anna@example.com", lg, "https://pager.example.org");
      expect(notice.to).toBe("ann@example.com");
      expect(notice.text).toContain("anna@example.com");
      expect(notice.text).not.toContain(code);
      for (const letter of [link, notice]) {
        expect(letter.subject).toMatch(script[lg]);
        expect(letter.text).toMatch(script[lg]);
        expect(`${letter.subject}${letter.text}`).not.toMatch(/[{}]/);
      }
    });

    it("without the service's address the code stands alone on its line, to be typed", () => {
      const letter = emailChangeLetter("anna@example.com", "ann@example.com", code, 0, "");
      expect(letter.text.split("\n").filter((line) => line.includes(code))).toEqual([code]);
      expect(letter.text).not.toContain("index.php");
    });
  });
});
