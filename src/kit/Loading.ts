import { Toast } from "antd-mobile";
import { createElement, type ReactNode } from "react";

/** A toast shows at most this many lines, the last one ending in an ellipsis when cut. */
export const TOAST_LINES = 3;
/** Characters of a text handed to the toast at all: more could never show in its lines. */
const TOAST_CHARS = 120;

/** The toast's text, cut to a few lines however long the message (a server's can be any size). */
export function toastContent(text: string | undefined): ReactNode {
  if (!text) return text;
  const cut = text.length > TOAST_CHARS ? `${text.slice(0, TOAST_CHARS)}…` : text;
  return createElement(
    "span",
    {
      className: "app-toast-text",
      style: {
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: TOAST_LINES,
        overflow: "hidden",
        overflowWrap: "anywhere",
      },
    },
    cut,
  );
}

// Whether what is on screen is the indicator (a message toast is left to its own time).
let indicatorShown = false;

// The one global loading overlay and toast. A toast replaces the overlay, as on the phone.
export const Loading = {
  /** `passThrough`: the indicator lets touches through (the page holds off what it must itself). */
  show(status?: string, opts: { mask?: boolean; passThrough?: boolean } = {}): void {
    indicatorShown = true;
    Toast.show({
      icon: "loading",
      content: toastContent(status),
      duration: 0,
      maskClickable: opts.passThrough ?? false,
      maskStyle: opts.mask ? { background: "rgba(0,0,0,0.5)" } : undefined,
    });
  },
  /** Closes the indicator; a message that has taken its place stays until its time is up. */
  dismiss(): void {
    if (!indicatorShown) return;
    indicatorShown = false;
    Toast.clear();
  },
  toast(text: string, duration = 2000): void {
    indicatorShown = false;
    Toast.show({ content: toastContent(text), duration });
  },
};
