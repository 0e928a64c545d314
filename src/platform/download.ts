/** Hands a file to the browser as a download (the fallback where no picker or share sheet serves). */
export function downloadFile(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has started once click() returns; the address is kept a while for slow starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
