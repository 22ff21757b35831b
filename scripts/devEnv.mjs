// Settings for running the app against the local stand-in: a fresh object-store key pair and a
// fresh remote-control token per run (the same values go to the build and to the stand-in), unless
// the caller set its own.
import { randomBytes } from "node:crypto";

/** The remote-control token for the build and the stand-in: the caller's, else a fresh one. */
export function remoteTokenEnv() {
  const token =
    process.env.VITE_REMOTE_SOCKET_TOKEN ||
    process.env.REMOTE_SOCKET_TOKEN ||
    randomBytes(12)
      .toString("base64url")
      .replace(/[^A-Za-z0-9]/g, "0")
      .slice(0, 15);
  return { VITE_REMOTE_SOCKET_TOKEN: token, REMOTE_SOCKET_TOKEN: process.env.REMOTE_SOCKET_TOKEN || token };
}

export function devEnv() {
  const id = process.env.OSS_ACCESS_KEY_ID || `dev-${randomBytes(6).toString("hex")}`;
  const secret = process.env.OSS_ACCESS_KEY_SECRET || randomBytes(18).toString("base64url");
  return {
    ...process.env,
    OSS_ACCESS_KEY_ID: id,
    OSS_ACCESS_KEY_SECRET: secret,
    VITE_OSS_ACCESS_KEY_ID: process.env.VITE_OSS_ACCESS_KEY_ID || id,
    VITE_OSS_ACCESS_KEY_SECRET: process.env.VITE_OSS_ACCESS_KEY_SECRET || secret,
    ...remoteTokenEnv(),
  };
}
