/*
 * Lays out a single-action form inside AccountPageFrame. The caller passes the texts, the rows and
 * the button's handler; the layout keeps no state, so holding and checking the input stays with
 * the caller. The back arrow runs popCurrentRoute.
 */
import type { ReactNode } from "react";
import { CommonIconTextBtn } from "../kit/CommonIconTextBtn";
import { AccountPageFrame, popCurrentRoute } from "./AccountPage";
import "./AccountFormLayout.css";

/** The phone and password forms: back arrow, title, subtitle, the rows and one wide button. */
export function AccountFormLayout(props: {
  title: string;
  subtitle: string;
  children: ReactNode;
  button: string;
  onButton: () => void;
}) {
  return (
    <AccountPageFrame backLift={40} onBack={popCurrentRoute} className="account-form">
      <h1 className="account-form-title">{props.title}</h1>
      <p className="account-form-subtitle">{props.subtitle}</p>
      <div className="account-form-rows">{props.children}</div>
      <CommonIconTextBtn
        text={props.button}
        textColor="#FFFFFF"
        backgroundColor="#1F87FA"
        height={40}
        onTap={props.onButton}
      />
    </AccountPageFrame>
  );
}
