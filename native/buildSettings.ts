/** The native shells and the store platform each one's web part is built for. */
export const NATIVE_PLATFORMS = { android: "a", ios: "i" } as const;
export type NativePlatform = keyof typeof NATIVE_PLATFORMS;

export interface NativeBuildSettings {
  /** The service's address, without a closing slash. */
  service: string;
  /** The store build's device class code. */
  ep: "32" | "128";
  platforms: NativePlatform[];
}

export class NativeBuildRefused extends Error {}

/**
 * Reads the settings of `npm run build:native` from the environment and the arguments (the
 * platforms to build; both when none is named). A native app has no page origin to fall back to,
 * so the service address must be named, and it must be https: the shells' own pages are https
 * (Android) or their own scheme (iOS), and both systems refuse plain http from there.
 */
export function nativeBuildSettings(env: Record<string, string | undefined>, args: string[]): NativeBuildSettings {
  const service = (env.PAGER_SERVICE ?? "").trim();
  if (service === "") {
    throw new NativeBuildRefused(
      "PAGER_SERVICE is not set: a native app has no page origin, so the build must name the service's address, e.g. PAGER_SERVICE=https://pager.example.com npm run build:native",
    );
  }
  let url: URL;
  try {
    url = new URL(service);
  } catch {
    throw new NativeBuildRefused(`PAGER_SERVICE "${service}" is not an address; give one such as https://pager.example.com`);
  }
  if (url.protocol !== "https:") throw new NativeBuildRefused(`PAGER_SERVICE "${service}" must be an https address: the phones refuse plain http from the app`);
  if (url.search !== "" || url.hash !== "")
    throw new NativeBuildRefused(`PAGER_SERVICE "${service}" must be the service's address alone, without a query or a fragment`);

  const ep = env.PAGER_EP ?? "32";
  if (ep !== "32" && ep !== "128") throw new NativeBuildRefused(`PAGER_EP "${ep}" must be 32 or 128`);

  const unknown = args.filter((a) => !(a in NATIVE_PLATFORMS));
  if (unknown.length > 0) throw new NativeBuildRefused(`unknown platform ${unknown.join(", ")}; platforms: ${Object.keys(NATIVE_PLATFORMS).join(", ")}`);
  const platforms = args.length > 0 ? [...new Set(args as NativePlatform[])] : (Object.keys(NATIVE_PLATFORMS) as NativePlatform[]);

  return { service: service.replace(/\/+$/, ""), ep, platforms };
}
