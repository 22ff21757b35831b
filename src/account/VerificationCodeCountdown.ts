// The resend countdown of the pages that ask for SMS codes: one timer, one request at a time.
import { useCallback, useEffect, useRef, useState } from "react";
import { LocalStorage } from "../app/LocalStorage";
import { nowSeconds, RESEND_SECONDS, resumeCountdown } from "./VerificationCodeRules";

/** Sends one code: calls `onSent` or `onFail`; answers false when it sent nothing (refused input). */
/** What a stored send time belongs to (a number): another subject's send holds nothing back. */
export interface CodeSubject {
  key: string;
  value: string;
}

export type CodeSender = (onSent: () => void, onFail: (message: string) => void) => boolean | undefined;

export interface CodeCountdown {
  /** Seconds left; 0 when another code may be asked for. */
  countdown: number;
  /** The last failed send's message; cleared when a countdown starts. */
  error: string;
  /** Counts down from `seconds`, replacing a running countdown. */
  start(seconds: number): void;
  /**
   * Asks `sender` for a code unless counting or a request is in flight; a confirmed send stores
   * the time under `storageKey` (when given) and counts from 60.
   */
  request(sender: CodeSender, onSent?: () => void): void;
  /**
   * Resumes from the send time stored under `storageKey`, when it was for this subject; answers
   * the seconds left (0: none).
   */
  resume(): number;
}

type TimerRef = { current: ReturnType<typeof setInterval> | null };

function stop(timer: TimerRef) {
  if (timer.current) clearInterval(timer.current);
  timer.current = null;
}

export function useCodeCountdown(storageKey?: string, subject?: CodeSubject): CodeCountdown {
  const subjectKey = subject?.key;
  const subjectValue = subject?.value ?? "";
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState("");
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(0);
  const inFlight = useRef(false);
  const mounted = useRef(true);

  const start = useCallback((seconds: number) => {
    if (!mounted.current) return;
    setError("");
    stop(timer);
    left.current = seconds;
    setCountdown(seconds);
    timer.current = setInterval(() => {
      left.current -= 1;
      setCountdown(left.current);
      if (left.current <= 0) stop(timer);
    }, 1000);
  }, []);

  const request = useCallback(
    (sender: CodeSender, onSent?: () => void) => {
      if (left.current >= 1 || inFlight.current) return;
      inFlight.current = true;
      const sent = sender(
        () => {
          inFlight.current = false;
          if (storageKey) LocalStorage.shared.setInt(storageKey, nowSeconds());
          if (subjectKey) LocalStorage.shared.setString(subjectKey, subjectValue);
          start(RESEND_SECONDS);
          if (mounted.current) onSent?.();
        },
        (message) => {
          inFlight.current = false;
          if (mounted.current) setError(message);
        },
      );
      if (sent === false) inFlight.current = false;
    },
    [storageKey, subjectKey, subjectValue, start],
  );

  const resume = useCallback(() => {
    if (!storageKey) return 0;
    if (subjectKey && LocalStorage.shared.getString(subjectKey) !== subjectValue) return 0;
    const remaining = resumeCountdown(LocalStorage.shared.getInt(storageKey), nowSeconds());
    if (remaining > 0) start(remaining);
    return remaining;
  }, [storageKey, subjectKey, subjectValue, start]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop(timer);
    };
  }, []);

  return { countdown, error, start, request, resume };
}
