// Push service glue. The push layer itself lives in src/platform.
export const AiGetui = {
  bindAlias(): void {},
  unbindAlias(): void {},
};
