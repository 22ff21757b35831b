// The running build's package information.
import { version } from "../../package.json";

export const PackageInfo = {
  /** The version name of this build. */
  get version(): string {
    return (import.meta.env.VITE_APP_VERSION as string | undefined) || version;
  },
};
