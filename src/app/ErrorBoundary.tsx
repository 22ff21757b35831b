import { Component, type ReactNode } from "react";

interface State {
  failed: boolean;
}

/** Shows a plain error screen instead of a blank page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error("页面出错", error instanceof Error ? error.message : "unknown error");
  }

  render() {
    if (this.state.failed) {
      return (
        <div className="error-screen" role="alert">
          <p>页面出错了，请重新打开应用</p>
          <button type="button" onClick={() => location.assign("/")}>
            重新打开
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}
