import { NavBar } from "antd-mobile";
import { BaseRouter } from "./BaseRouter";

/** A page that shows only its title, for screens that are not built yet. */
export function TitlePage({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <div className="page">
      <NavBar backIcon={back} back={back ? "" : null} onBack={() => BaseRouter.pop()}>
        {title}
      </NavBar>
      <div className="page-body title-page">{title}</div>
    </div>
  );
}
