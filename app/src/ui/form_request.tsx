import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { failureText } from '../api/failure.ts';
import { readFormAnswer } from '../api/form_answer.ts';
import { Spinner } from './spinner.tsx';
import './form_request.css';

type Result =
  | { state: 'idle' }
  | { state: 'running' }
  | { state: 'message'; text: string }
  | { state: 'failed'; text: string };

/**
 * The result area of a form dialog: it follows the latest request only, and once the dialog
 * has closed an answer changes nothing (no toast either).
 */
export function useFormRequest(
  onSuccess: (message: string) => void,
  read: (text: string) => { message: string; success: boolean } = readFormAnswer,
) {
  const [result, setResult] = useState<Result>({ state: 'idle' });
  const latest = useRef(0);
  const live = useRef(true);
  const successRef = useRef(onSuccess);
  useEffect(() => {
    successRef.current = onSuccess;
  });
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const send = (run: () => Promise<string | undefined>): void => {
    const request = ++latest.current;
    setResult({ state: 'running' });
    const settle = (next: Result) => {
      if (live.current && request === latest.current) setResult(next);
    };
    run().then(
      (text) => {
        // Other than 200: no answer, the indicator stays.
        if (text === undefined || !live.current) return;
        try {
          const { message, success } = read(text);
          settle({ state: 'message', text: message });
          if (success && request === latest.current) {
            successRef.current(message);
          }
        } catch (e) {
          settle({ state: 'failed', text: failureText(e) });
        }
      },
      (e: unknown) => settle({ state: 'failed', text: failureText(e) }),
    );
  };

  /** The latest request is given up on unanswered: the area empties, a late answer is ignored. */
  const giveUp = (): void => {
    latest.current++;
    if (live.current) setResult({ state: 'idle' });
  };

  return { result, send, giveUp };
}

/** Empty until the first accepted press; then the indicator, the message or the failure. */
export function ResultArea({
  result,
  messageStyle,
  spinnerLabel = 'Sending',
}: {
  result: Result;
  messageStyle: CSSProperties;
  spinnerLabel?: string;
}) {
  return (
    <div className="zl-result" aria-live="polite">
      {result.state === 'running' && <Spinner label={spinnerLabel} />}
      {result.state === 'message' && (
        <p className="zl-result-message" style={messageStyle}>
          {result.text}
        </p>
      )}
      {result.state === 'failed' && <p className="zl-failure">{result.text}</p>}
    </div>
  );
}
