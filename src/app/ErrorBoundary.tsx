import { Component, type ReactNode } from "react";
import { Log } from "./Redactor";

interface State {
  failed: boolean;
}

/** Shows a plain error screen instead of a blank page; the error goes to the (redacted) log. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    Log.e("页面出错", error instanceof Error ? error : String(error));
  }

  render() {
    if (this.state.failed) {
      return (
        <div className="error-screen" role="alert">
          <p>页面出错了，请重新打开应用</p>
          <button type="button" className="error-screen-reload" onClick={() => location.assign("/")}>
            重新打开
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}
