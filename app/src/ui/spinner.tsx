/** The circular progress indicator, centred in its area. */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="zl-spinner" role="progressbar" aria-label={label}>
      <ion-spinner name="circular" aria-hidden="true" />
    </div>
  );
}
