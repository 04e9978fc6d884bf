/**
 * The circular progress indicator, centred in its area. Drawn by the stylesheet alone, so the
 * first screen shows it without loading the toolkit.
 */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="zl-spinner" role="progressbar" aria-label={label}>
      <svg className="zl-spinner-ring" viewBox="0 0 36 36" aria-hidden="true">
        <circle cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}
