import { Toast } from "antd-mobile";

// The one global loading overlay and toast. A toast replaces the overlay, as on the phone.
export const Loading = {
  /** `passThrough`: the indicator lets touches through (the page holds off what it must itself). */
  show(status?: string, opts: { mask?: boolean; passThrough?: boolean } = {}): void {
    Toast.show({
      icon: "loading",
      content: status,
      duration: 0,
      maskClickable: opts.passThrough ?? false,
      maskStyle: opts.mask ? { background: "rgba(0,0,0,0.5)" } : undefined,
    });
  },
  dismiss(): void {
    Toast.clear();
  },
  toast(text: string, duration = 2000): void {
    Toast.show({ content: text, duration });
  },
};
