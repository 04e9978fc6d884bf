/*
 * Renders headings and text rows as a table in a labelled region that takes focus, so the keyboard
 * can scroll it too.
 */
import './data_table.css';

/** A plain data table in a sideways-scrolling area: no sorting, no selection. */
export function DataTable({
  label,
  headings,
  rows,
}: {
  label: string;
  /**
   * Each text is also its column's React key, so no two may be equal.
   */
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
