// The constant record of a build. Store builds take their values from the build settings
// (see client/vite.config.ts); the browser variant is the build whose device class code is 0.

declare const __BUILD_EP__: number;
declare const __BUILD_DB__: string;
declare const __BUILD_NV__: string;

export type StorePlatform = "a" | "i";

export interface BuildConfig {
  /** Device class code, sent as `phone`; 0 is the browser variant. Tablets change it at start-up. */
  ep: number;
  db: StorePlatform;
  nv: string;
  /** 1 phone layout, 0 tablet layout (set at start-up). */
  phoneLayout: 0 | 1;
}

export function storeBuildConfig(): BuildConfig {
  return {
    ep: __BUILD_EP__,
    db: __BUILD_DB__ === "i" ? "i" : "a",
    nv: __BUILD_NV__,
    phoneLayout: 1,
  };
}

export function browserVariantConfig(): BuildConfig {
  return { ...storeBuildConfig(), ep: 0 };
}

export const isBrowserVariant = (config: BuildConfig): boolean => config.ep === 0;

/**
 * A tablet-class device ends with class code 64 (from 128) or 16 (from any other store build's
 * code). The browser variant keeps its 0: every test of the variant is a test of that code, so
 * a tablet-sized browser would otherwise start as a store build without a sign-in screen.
 */
export function applyTabletClass(config: BuildConfig): void {
  config.phoneLayout = 0;
  if (isBrowserVariant(config)) return;
  config.ep = config.ep === 128 ? 64 : 16;
}
