// What a release of the native apps would lose without a word: the committed Android and iOS
// projects must agree with the Capacitor config, declare what the features ask the device for,
// give their reasons in each language of the app, and carry every icon they name.
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import config from "./capacitor.config.ts";
import { BACKGROUND_COLOUR, THEME_COLOUR } from "../client/build/manifests.ts";
import {
  ADAPTIVE_BACKGROUND,
  ADAPTIVE_LAYER_DP,
  ANDROID_DENSITIES,
  LAUNCHER_DP,
  NOTIFICATION_DP,
  NOTIFICATION_ICON,
  buildNativeIcons,
} from "../scripts/assets/nativeIcons.ts";

const NATIVE = fileURLToPath(new URL(".", import.meta.url));
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const APP_ID = config.appId ?? "";
const path = (p: string) => join(NATIVE, p);
const read = (p: string) => readFileSync(path(p), "utf8");

const ANDROID_APP = "android/app";
const RES = `${ANDROID_APP}/src/main/res`;
const MANIFEST = read(`${ANDROID_APP}/src/main/AndroidManifest.xml`);
const IOS_APP = "ios/App/App";
const PBXPROJ = read("ios/App/App.xcodeproj/project.pbxproj");
const INFO_PLIST = read(`${IOS_APP}/Info.plist`);

/** The UI languages and the script each one's texts are written in, letter by letter. */
const LANGUAGES = [
  { code: "en", script: /\p{Script=Latin}/u },
  { code: "hy", script: /\p{Script=Armenian}/u },
  { code: "ru", script: /\p{Script=Cyrillic}/u },
] as const;

/** What the features ask the phone for: the camera and photos, the contacts, vibration and notices. */
const ANDROID_PERMISSIONS = ["INTERNET", "CAMERA", "READ_CONTACTS", "VIBRATE", "POST_NOTIFICATIONS"];
/** The Android permissions the user is asked for, each with the string that says why. */
const ANDROID_REASONS: Record<string, string> = {
  CAMERA: "permission_camera_reason",
  READ_CONTACTS: "permission_contacts_reason",
  POST_NOTIFICATIONS: "permission_notifications_reason",
};
const IOS_USAGE_KEYS = ["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription", "NSPhotoLibraryAddUsageDescription", "NSContactsUsageDescription"];

/** A text of the language: not empty, and every letter of it in the language's script. */
function inScript(text: string | undefined, script: RegExp): boolean {
  const letters = [...(text ?? "")].filter((c) => /\p{L}/u.test(c));
  return letters.length > 0 && letters.every((c) => script.test(c));
}

function androidStrings(folder: string): Map<string, string> {
  const xml = read(`${RES}/${folder}/strings.xml`);
  return new Map([...xml.matchAll(/<string name="([^"]+)"[^>]*>([^<]*)<\/string>/g)].map((m) => [m[1]!, m[2]!]));
}

function androidColour(file: string, name: string): string | undefined {
  return read(`${RES}/values/${file}`).match(new RegExp(`<color name="${name}">([^<]+)</color>`))?.[1];
}

function plistString(plist: string, key: string): string | undefined {
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

function plistArray(plist: string, key: string): string[] {
  const body = plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1] ?? "";
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

function infoPlistStrings(language: string): Map<string, string> {
  const text = read(`${IOS_APP}/${language}.lproj/InfoPlist.strings`);
  return new Map([...text.matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1]!, m[2]!]));
}

/** The build settings of the app target's configurations (Debug, Release) that name the Info.plist. */
function appTargetSettings(): string[] {
  return [...PBXPROJ.matchAll(/buildSettings = \{([^}]*INFOPLIST_FILE = App\/Info\.plist;[^}]*)\}/g)].map((m) => m[1]!);
}

async function pngSize(p: string): Promise<{ width: number; height: number; hasAlpha: boolean }> {
  const meta = await sharp(path(p)).metadata();
  expect(meta.format, p).toBe("png");
  return { width: meta.width, height: meta.height, hasAlpha: meta.hasAlpha };
}

describe("the app's identity", () => {
  it("names the app alike in the config and in both projects", () => {
    expect(APP_ID).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/);
    expect(config.appName).toBe("QUELDARi Pager");

    const gradle = read(`${ANDROID_APP}/build.gradle`);
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(gradle).toContain(`namespace = "${APP_ID}"`);
    const strings = androidStrings("values");
    expect(strings.get("app_name")).toBe(config.appName);
    expect(strings.get("title_activity_main")).toBe(config.appName);
    expect(strings.get("package_name")).toBe(APP_ID);
    expect(MANIFEST).toContain('android:label="@string/app_name"');

    const bundleIds = [...PBXPROJ.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds).toEqual([APP_ID, APP_ID]);
    expect(plistString(INFO_PLIST, "CFBundleDisplayName")).toBe(config.appName);
    for (const { code } of LANGUAGES) expect(infoPlistStrings(code).get("CFBundleDisplayName"), code).toBe(config.appName);
  });

  it("keeps the launched activity in the package the manifest resolves it in", () => {
    expect(MANIFEST).toContain('android:name=".MainActivity"');
    const activity = `${ANDROID_APP}/src/main/java/${APP_ID.replaceAll(".", "/")}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${APP_ID};`);
  });

  it("gives both apps the client's version", () => {
    const version = read("../client/vite.config.ts").match(/PAGER_NV \?\? "([^"]+)"/)?.[1];
    expect(version).toBeDefined();
    expect(read(`${ANDROID_APP}/build.gradle`)).toContain(`versionName "${version}"`);
    expect([...PBXPROJ.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([version, version]);
  });

  it("runs the pages from the origins the service lets read its answers", () => {
    const { hostname, androidScheme, iosScheme } = config.server ?? {};
    expect([`${androidScheme}://${hostname}`, `${iosScheme}://${hostname}`]).toEqual(["https://localhost", "capacitor://localhost"]);
  });

  it("takes its colours from the web manifests", () => {
    expect(config.backgroundColor).toBe(BACKGROUND_COLOUR);
    expect(config.plugins?.SplashScreen?.backgroundColor).toBe(BACKGROUND_COLOUR);
    expect(androidColour("colors.xml", "colorPrimary")).toBe(THEME_COLOUR);
    expect(androidColour("colors.xml", "splash_background")).toBe(BACKGROUND_COLOUR);
    expect(androidColour("ic_launcher_background.xml", "ic_launcher_background")).toBe(ADAPTIVE_BACKGROUND);
  });
});

describe("permissions and their reasons", () => {
  it("declares every Android permission the features need", () => {
    const declared = [...MANIFEST.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(declared).toEqual(expect.arrayContaining(ANDROID_PERMISSIONS));
    // A phone without a camera can still install the app and use the photo library.
    expect(MANIFEST).toMatch(/<uses-feature android:name="android\.hardware\.camera" android:required="false"/);
  });

  it.each(LANGUAGES.map((l) => [l.code, l.script] as const))("gives the Android reasons in %s", (code, script) => {
    const strings = androidStrings(code === "en" ? "values" : `values-${code}`);
    for (const name of Object.values(ANDROID_REASONS)) expect(inScript(strings.get(name), script), name).toBe(true);
  });

  it("gives every iOS usage description in the Info.plist and in each language", () => {
    expect(plistArray(INFO_PLIST, "CFBundleLocalizations")).toEqual(LANGUAGES.map((l) => l.code));
    const english = infoPlistStrings("en");
    for (const key of IOS_USAGE_KEYS) expect(plistString(INFO_PLIST, key), key).toBe(english.get(key));
    for (const { code, script } of LANGUAGES) {
      const strings = infoPlistStrings(code);
      for (const key of IOS_USAGE_KEYS) expect(inScript(strings.get(key), script), `${code} ${key}`).toBe(true);
    }
  });

  it("builds the language tables into the iOS app", () => {
    const group = PBXPROJ.match(/(\w+) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;[\s\S]*?children = \(([\s\S]*?)\);/);
    expect(group).not.toBeNull();
    const [, groupId, children] = group!;
    for (const { code } of LANGUAGES) {
      const ref = children!.match(new RegExp(`(\\w+) /\\* ${code} \\*/`))?.[1];
      expect(ref, code).toBeDefined();
      expect(PBXPROJ).toContain(
        `${ref} /* ${code} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${code}; path = ${code}.lproj/InfoPlist.strings;`,
      );
      expect(PBXPROJ).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${code},`));
    }
    const buildFile = PBXPROJ.match(new RegExp(`(\\w+) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${groupId} `))?.[1];
    expect(buildFile).toBeDefined();
    const resources = PBXPROJ.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1];
    expect(resources).toContain(buildFile);
  });

  it("lets the iOS app receive pushes", () => {
    const settings = appTargetSettings();
    expect(settings).toHaveLength(2);
    for (const s of settings) {
      const entitlements = s.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/)?.[1];
      expect(entitlements).toBe("App/App.entitlements");
      expect(plistString(read(`ios/App/${entitlements}`), "aps-environment")).toMatch(/^(development|production)$/);
    }
    const delegate = read(`${IOS_APP}/AppDelegate.swift`);
    expect(delegate).toContain("post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)");
    expect(delegate).toContain("post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)");
  });

  it("builds the Android app without the deployer's google-services.json and release key", () => {
    const gradle = read(`${ANDROID_APP}/build.gradle`);
    expect(gradle).toMatch(/def servicesJSON = file\('google-services\.json'\)\s*if \(servicesJSON\.text\)/);
    expect(gradle).toMatch(/if \(keystorePropertiesFile\.exists\(\)\) \{\s*signingConfig signingConfigs\.release/);
  });
});

describe("plugins", () => {
  const plugins = Object.keys((JSON.parse(read("package.json")) as { dependencies: Record<string, string> }).dependencies).filter(
    (name) => !["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name),
  );

  it("registers the plugins of the shells' packages in both projects, from paths inside this tree", () => {
    const settingsGradle = read("android/capacitor.settings.gradle");
    const gradlePaths = [...settingsGradle.matchAll(/new File\('([^']+)'\)/g)].map((m) => m[1]!);
    const packageSwift = read("ios/App/CapApp-SPM/Package.swift");
    const swiftPaths = [...packageSwift.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((m) => m[1]!);
    // Without Firebase the push plugin's registration would end the Android app: it is left out there.
    const firebase = existsSync(path(`${ANDROID_APP}/google-services.json`));
    for (const plugin of plugins) {
      const onAndroid = firebase || plugin !== "@capacitor/push-notifications";
      expect(
        gradlePaths.some((p) => p.endsWith(`node_modules/${plugin}/android`)),
        plugin,
      ).toBe(onAndroid);
      expect(
        swiftPaths.some((p) => p.endsWith(`node_modules/${plugin}`)),
        plugin,
      ).toBe(true);
    }
    // Paths that leave the checkout come from a machine's own folder layout and break elsewhere.
    const inTree = (dir: string, p: string) => !relative(ROOT, resolve(path(dir), p)).startsWith("..") && existsSync(resolve(path(dir), p));
    for (const p of gradlePaths) expect(inTree("android", p), p).toBe(true);
    for (const p of swiftPaths) expect(inTree("ios/App/CapApp-SPM", p), p).toBe(true);
  });
});

describe("icons and splash", () => {
  const resource = (ref: string) => ref.match(/^@(mipmap|drawable)\/(\w+)$/)!.slice(1) as [string, string];

  it("has the launcher icons the manifest names at every density", async () => {
    const icon = MANIFEST.match(/android:icon="([^"]+)"/)![1]!;
    const round = MANIFEST.match(/android:roundIcon="([^"]+)"/)![1]!;
    for (const ref of [icon, round]) {
      const [kind, name] = resource(ref);
      for (const [density, scale] of ANDROID_DENSITIES) {
        const side = Math.round(LAUNCHER_DP * scale);
        expect(await pngSize(`${RES}/${kind}-${density}/${name}.png`), `${ref} ${density}`).toMatchObject({ width: side, height: side });
      }
    }
  });

  it("has the adaptive icon's layers", async () => {
    for (const file of ["ic_launcher.xml", "ic_launcher_round.xml"]) {
      const xml = read(`${RES}/mipmap-anydpi-v26/${file}`);
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      const [kind, name] = resource(xml.match(/<foreground android:drawable="([^"]+)"/)![1]!);
      for (const [density, scale] of ANDROID_DENSITIES) {
        const side = Math.round(ADAPTIVE_LAYER_DP * scale);
        expect(await pngSize(`${RES}/${kind}-${density}/${name}.png`), `${file} ${density}`).toMatchObject({ width: side, height: side });
      }
    }
  });

  it("has the status-bar icon of pushes, white on nothing", async () => {
    expect(MANIFEST).toContain(`android:resource="@drawable/${NOTIFICATION_ICON}"`);
    for (const [density, scale] of ANDROID_DENSITIES) {
      const file = path(`${RES}/drawable-${density}/${NOTIFICATION_ICON}.png`);
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height], density).toEqual([Math.round(NOTIFICATION_DP * scale), Math.round(NOTIFICATION_DP * scale)]);
      let shown = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        shown++;
        expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
      }
      expect(shown).toBeGreaterThan(data.length / 4 / 5);
    }
  });

  it("has the Android splash the launch theme names", async () => {
    expect(read(`${RES}/values/styles.xml`)).toContain('<item name="android:background">@drawable/splash</item>');
    const folders = readdirSync(path(RES)).filter((f) => f.startsWith("drawable"));
    for (const folder of ["drawable", ...ANDROID_DENSITIES.flatMap(([d]) => [`drawable-port-${d}`, `drawable-land-${d}`])]) {
      expect(folders).toContain(folder);
      const { width, height } = await pngSize(`${RES}/${folder}/splash.png`);
      if (folder.includes("-port-")) expect(height, folder).toBeGreaterThan(width);
      if (folder.includes("-land-")) expect(width, folder).toBeGreaterThan(height);
    }
  });

  it.each(["AppIcon.appiconset", "Splash.imageset"])("has every image %s names, opaque and at its size", async (set) => {
    const dir = `${IOS_APP}/Assets.xcassets/${set}`;
    const { images } = JSON.parse(read(`${dir}/Contents.json`)) as { images: { filename?: string; size?: string }[] };
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      expect(image.filename).toBeDefined();
      const { width, height, hasAlpha } = await pngSize(`${dir}/${image.filename}`);
      // The App Store turns an app icon with an alpha channel away.
      expect(hasAlpha, image.filename).toBe(false);
      const [w, h] = image.size ? image.size.split("x").map(Number) : [2732, 2732];
      expect([width, height], image.filename).toEqual([w, h]);
    }
  });

  it("holds the icons and splash images our art draws, not the template's", async () => {
    const fresh = await mkdtemp(join(tmpdir(), "native-icons-"));
    try {
      const written = await buildNativeIcons(fresh);
      const stale = written.filter((file) => !readFileSync(file).equals(readFileSync(path(relative(fresh, file)))));
      expect(stale, "run npm run assets -- native").toEqual([]);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
    expect(existsSync(path(`${RES}/drawable-v24/ic_launcher_foreground.xml`))).toBe(false);
  });
});
