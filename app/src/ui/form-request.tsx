import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { failureText } from '../api/failure.ts';
import { readFormAnswer } from '../api/form-answer.ts';
import { Spinner } from './spinner.tsx';
import './form-request.css';

type Result =
  | { state: 'idle' }
  | { state: 'running'; note?: string }
  | { state: 'message'; text: string }
  | { state: 'failed'; text: string };

export interface FormRequestOptions {
  read?: (text: string) => { message: string; success: boolean };
  /** A request that ends with nothing (a status other than 200) empties the area. */
  clearOnNothing?: boolean;
}

/**
 * The result area of a form dialog: it follows the latest request only, and once the dialog
 * has closed an answer changes nothing (no toast either).
 */
export function useFormRequest(
  onSuccess: (message: string) => void,
  { read = readFormAnswer, clearOnNothing = false }: FormRequestOptions = {},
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

  /** `note` says, beside the indicator, what the request under way is. */
  const send = (run: () => Promise<string | undefined>, note?: string): void => {
    const request = ++latest.current;
    setResult(note === undefined ? { state: 'running' } : { state: 'running', note });
    const settle = (next: Result) => {
      if (live.current && request === latest.current) setResult(next);
    };
    run().then(
      (text) => {
        // Other than 200: no answer; the indicator stays unless the form says otherwise.
        if (text === undefined) {
          if (clearOnNothing) settle({ state: 'idle' });
          return;
        }
        if (!live.current) return;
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

  return { result, send };
}

/** Empty until the first accepted press; then the indicator, the message or the failure. */
export function ResultArea({
  result,
  messageStyle,
  spinnerLabel = 'Sending',
  note,
}: {
  result: Result;
  messageStyle: CSSProperties;
  spinnerLabel?: string;
  /** Shown beside the indicator instead of the request's own note. */
  note?: string;
}) {
  const running = result.state === 'running' ? (note ?? result.note) : undefined;
  return (
    <div className="zl-result" aria-live="polite">
      {result.state === 'running' && <Spinner label={spinnerLabel} />}
      {running !== undefined && <p className="zl-result-note">{running}</p>}
      {result.state === 'message' && (
        <p className="zl-result-message" style={messageStyle}>
          {result.text}
        </p>
      )}
      {result.state === 'failed' && <p className="zl-failure">{result.text}</p>}
    </div>
  );
}
