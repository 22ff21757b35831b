// Settings for running the app against the local stand-in: a fresh object-store key pair per run
// (the same pair goes to the build and to the stand-in store), unless the caller set its own.
import { randomBytes } from "node:crypto";

export function devEnv() {
  const id = process.env.OSS_ACCESS_KEY_ID || `dev-${randomBytes(6).toString("hex")}`;
  const secret = process.env.OSS_ACCESS_KEY_SECRET || randomBytes(18).toString("base64url");
  return {
    ...process.env,
    OSS_ACCESS_KEY_ID: id,
    OSS_ACCESS_KEY_SECRET: secret,
    VITE_OSS_ACCESS_KEY_ID: process.env.VITE_OSS_ACCESS_KEY_ID || id,
    VITE_OSS_ACCESS_KEY_SECRET: process.env.VITE_OSS_ACCESS_KEY_SECRET || secret,
  };
}
