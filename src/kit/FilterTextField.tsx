import {
  type ChangeEvent,
  type CSSProperties,
  type FocusEvent,
  type Ref,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { applyFormatters, filterEdit, type TextInputFormatter } from "./inputFilter";
import "./FilterTextField.css";

export type KeyboardType = "text" | "multiline" | "number" | "decimal" | "phone" | "email" | "url";

export interface InputDecoration {
  hintText?: string;
  /** Colour of the hint. */
  hintColor?: string;
  /** Text under the field; "" hides the length counter that `maxLength` would show. */
  counterText?: string;
}

export interface FilterTextFieldProps {
  decoration?: InputDecoration;
  /** The text kept by the owner: a new value given here replaces the field's text. */
  value?: string;
  /** Starting text when the owner does not keep the text. */
  defaultValue?: string;
  autofocus?: boolean;
  enabled?: boolean;
  /** The caller's formatters; they run before the character filter. */
  inputFormatters?: readonly TextInputFormatter[];
  keyboardType?: KeyboardType;
  /** Shown by the counter only: typing or pasting beyond it is not cut. */
  maxLength?: number;
  /** 1 is a one-line field; null grows without limit. */
  maxLines?: number | null;
  obscureText?: boolean;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  onFocus?: (e: FocusEvent) => void;
  onBlur?: (e: FocusEvent) => void;
  readOnly?: boolean;
  style?: CSSProperties;
  textAlign?: "start" | "center" | "end" | "left" | "right";
  className?: string;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  /** Accessible name when there is no visible label. */
  ariaLabel?: string;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

const inputModes: Record<KeyboardType, "text" | "numeric" | "decimal" | "tel" | "email" | "url"> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  decimal: "decimal",
  phone: "tel",
  email: "email",
  url: "url",
};

function setRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A text field that silently drops typed or pasted characters outside the allowed input set
 * (emoji and most symbols); text it was given keeps every character. While an input method is
 * composing, the text is left alone; the filter runs over the composed text when it ends.
 */
export function FilterTextField(props: FilterTextFieldProps) {
  const {
    decoration,
    value,
    defaultValue,
    autofocus = false,
    enabled,
    inputFormatters,
    maxLength,
    maxLines = 1,
    obscureText = false,
    onChanged,
    onTap,
    readOnly = false,
    style,
    textAlign = "start",
  } = props;
  const keyboardType = props.keyboardType ?? (maxLines === 1 ? "text" : "multiline");
  const [text, setText] = useState(() => value ?? defaultValue ?? "");
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const el = useRef<Field | null>(null);
  const composing = useRef(false);
  /** The last text the owner knows of (reported or given). */
  const committed = useRef(text);
  const pendingCaret = useRef<number | null>(null);
  const lastValue = useRef(value);

  // A new text from the owner (clearing, filling) replaces the field's text.
  if (value !== undefined && value !== lastValue.current) {
    lastValue.current = value;
    committed.current = value;
    if (value !== text) setText(value);
  }

  const formatters = useRef(inputFormatters);
  formatters.current = inputFormatters;

  const commit = useCallback(
    (node: Field) => {
      const raw = node.value;
      const own = formatters.current ?? [];
      const formatted = applyFormatters(raw, own);
      const caret =
        node.selectionStart === null ? null : applyFormatters(raw.slice(0, node.selectionStart), own).length;
      // Only what the edit inserted is filtered: text already there (the server's too) stays.
      const edit = filterEdit(committed.current, formatted, caret);
      const next = edit.text;
      pendingCaret.current = edit.caret;
      setText(next);
      if (next === raw) pendingCaret.current = null;
      else rerender();
      if (next !== committed.current) {
        committed.current = next;
        onChanged?.(next);
      }
    },
    [onChanged],
  );

  const onChange = (e: ChangeEvent<Field>) => {
    const native = e.nativeEvent as InputEvent;
    if (composing.current || native.isComposing) {
      setText(e.target.value);
      return;
    }
    commit(e.target);
  };

  useLayoutEffect(() => {
    const node = el.current;
    const caret = pendingCaret.current;
    if (!node || caret === null) return;
    pendingCaret.current = null;
    if (document.activeElement === node) node.setSelectionRange(caret, caret);
  });

  useLayoutEffect(() => {
    const node = el.current;
    if (!autofocus || !node) return;
    node.focus();
    const end = node.value.length;
    node.setSelectionRange(end, end);
  }, [autofocus]);

  // A multi-line field grows with its text up to maxLines lines.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const node = el.current;
    if (!(node instanceof HTMLTextAreaElement)) return;
    node.style.height = "auto";
    let height = node.scrollHeight;
    if (maxLines !== null) {
      const cs = getComputedStyle(node);
      const line = Number.parseFloat(cs.lineHeight) || (Number.parseFloat(cs.fontSize) || 14) * 1.4;
      height = Math.min(height, line * maxLines);
    }
    if (height > 0) node.style.height = `${height}px`;
  }, [text, maxLines]);

  const counter =
    decoration?.counterText !== undefined
      ? decoration.counterText
      : maxLength !== undefined
        ? `${text.length}/${maxLength}`
        : "";

  const common = {
    ref: (node: Field | null) => {
      el.current = node;
      setRef(props.inputRef, node);
    },
    className: "filter-text-field-input",
    value: text,
    placeholder: decoration?.hintText,
    disabled: enabled === false,
    readOnly,
    autoCapitalize: "off",
    autoCorrect: "off",
    spellCheck: false,
    inputMode: inputModes[keyboardType],
    "aria-label": props.ariaLabel ?? decoration?.hintText,
    style: {
      textAlign,
      ...style,
      ...(decoration?.hintColor ? { "--hint-color": decoration.hintColor } : null),
    } as CSSProperties,
    onChange,
    onClick: onTap,
    onFocus: props.onFocus,
    onBlur: props.onBlur,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: Field }) => {
      composing.current = false;
      commit(e.currentTarget);
    },
  };

  return (
    <div className={`filter-text-field${props.className ? ` ${props.className}` : ""}`}>
      {maxLines === 1 ? (
        <input {...common} type={obscureText ? "password" : "text"} />
      ) : (
        <textarea {...common} rows={1} />
      )}
      {counter ? <div className="filter-text-field-counter">{counter}</div> : null}
    </div>
  );
}
