import { sign, type KeyObject } from "node:crypto";

// The compact JSON Web Tokens the native push services take: RS256 for Google's OAuth2 service
// accounts, ES256 for Apple's provider tokens.

export type JwtAlgorithm = "RS256" | "ES256";

const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString("base64url");

export function signedJwt(algorithm: JwtAlgorithm, header: Record<string, string>, claims: Record<string, string | number>, key: KeyObject): string {
  const signingInput = `${part({ alg: algorithm, ...header })}.${part(claims)}`;
  // ES256 signatures are the two 32-byte halves side by side, not DER.
  const signature = sign("sha256", Buffer.from(signingInput), algorithm === "ES256" ? { key, dsaEncoding: "ieee-p1363" } : key);
  return `${signingInput}.${signature.toString("base64url")}`;
}
