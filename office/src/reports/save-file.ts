/** Hands a CSV text to the browser as a downloaded file. */
export function saveCsv(filename: string, csv: string): void {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.click();
  // The download has its own copy by the next task; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
