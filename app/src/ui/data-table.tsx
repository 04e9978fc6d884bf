import { failureText } from '../api/failure.ts';
import type { TableView } from '../api/table-cells.ts';
import { Spinner } from './spinner.tsx';
import type { Operation } from './use-build.ts';
import './data-table.css';

/** A plain data table in a sideways-scrolling area: no sorting, no selection. */
function DataTable({
  label,
  headings,
  rows,
}: {
  label: string;
  headings: readonly string[];
  rows: readonly (readonly string[])[];
}) {
  return (
    <div className="zl-table-scroll" tabIndex={0} role="region" aria-label={label}>
      <table className="zl-table">
        <thead>
          <tr>
            {headings.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, c) => (
                <td key={c}>{cell}</td>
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
  /** Reads the answer: rows for the table, or the note the server sent instead. */
  read: (text: string) => TableView;
  label: string;
  headings: readonly string[];
  noteClassName: string;
}

/** A list answer as the table, the server's note in its place, or the failure's text. */
export function Records({ outcome, read, label, headings, noteClassName }: RecordsProps) {
  if (outcome.state === 'running') return <Spinner label={`Loading ${label.toLowerCase()}`} />;
  let view: TableView;
  try {
    if (outcome.state === 'failed') throw outcome.error;
    view = read(outcome.value);
  } catch (e) {
    return <p className="zl-failure">{failureText(e)}</p>;
  }
  if (view.kind === 'rows') return <DataTable label={label} headings={headings} rows={view.rows} />;
  return <p className={noteClassName}>{view.text}</p>;
}
