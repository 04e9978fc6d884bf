import { failureText } from '../api/failure.ts';
import type { TableView } from '../api/table-cells.ts';
import { Spinner } from './spinner.tsx';
import type { Operation } from './use-build.ts';
import './data-table.css';

/** The sign an amount cell is drawn with, beside the text the server sent. */
export type CellSign = '+' | '−';

/** Gives the sign of a row's cell, or nothing for a cell drawn as it is. */
export type SignOf = (row: readonly string[], column: number) => CellSign | undefined;

function SignedText({ text, sign }: { text: string; sign: CellSign | undefined }) {
  if (sign === undefined) return text;
  return (
    <span className="zl-signed" data-sign={sign}>
      {text}
    </span>
  );
}

/**
 * A plain data table: no sorting, no selection. On a wide screen it scrolls sideways; on a
 * phone each row is a block of labelled cells that wraps within the screen's width. The roles
 * are explicit because the phone's layout takes the table's own display away, and with it the
 * table's roles.
 */
function DataTable({
  label,
  headings,
  rows,
  signOf,
}: {
  label: string;
  headings: readonly string[];
  rows: readonly (readonly string[])[];
  signOf?: SignOf;
}) {
  return (
    <div className="zl-table-scroll" tabIndex={0} role="region" aria-label={label}>
      <table className={rows.length === 0 ? 'zl-table zl-table-empty' : 'zl-table'} role="table">
        <thead role="rowgroup">
          <tr role="row">
            {headings.map((h) => (
              <th key={h} scope="col" role="columnheader">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody role="rowgroup">
          {rows.map((row, r) => (
            <tr key={r} role="row">
              {row.map((cell, c) => (
                <td key={c} role="cell" data-label={headings[c]}>
                  <SignedText text={cell} sign={signOf?.(row, c)} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

interface RecordsProps {
  outcome: Operation<string>;
  /** The previous build's outcome, kept in view while `outcome` runs. */
  previous?: Operation<string> | undefined;
  /** Reads the answer: rows for the table, or the note the server sent instead. */
  read: (text: string) => TableView;
  label: string;
  headings: readonly string[];
  noteClassName: string;
  signOf?: SignOf;
}

/**
 * A list answer as the table, the server's note in its place, or the failure's text. While a
 * new answer is awaited, what the previous one showed stays, under a progress indicator.
 */
export function Records(props: RecordsProps) {
  const { outcome, previous, label } = props;
  if (outcome.state !== 'running') return <RecordsView {...props} outcome={outcome} />;
  const spinner = <Spinner label={`Loading ${label.toLowerCase()}`} />;
  if (!previous || previous.state === 'running') return spinner;
  return (
    <div className="zl-records-reloading" aria-busy="true">
      {spinner}
      <RecordsView {...props} outcome={previous} />
    </div>
  );
}

function RecordsView({
  outcome,
  read,
  label,
  headings,
  noteClassName,
  signOf,
}: RecordsProps & { outcome: Exclude<Operation<string>, { state: 'running' }> }) {
  let view: TableView;
  try {
    if (outcome.state === 'failed') throw outcome.error;
    view = read(outcome.value);
  } catch (e) {
    return <p className="zl-failure">{failureText(e)}</p>;
  }
  if (view.kind === 'rows') {
    return <DataTable label={label} headings={headings} rows={view.rows} signOf={signOf} />;
  }
  return <p className={noteClassName}>{view.text}</p>;
}
