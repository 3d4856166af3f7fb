/** Lets the browser save `blob` under `name`, as a download. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The save starts asynchronously; revoking at once could cancel it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
