// The one way a page asks for a file without the File System Access pickers: a
// hidden <input type=file>, clicked while the tap that asked is still fresh.

export interface FileInputRequest {
  /** The input's accept list, e.g. ".xlsx,application/…" or "image/*". */
  accept: string;
  /** Which camera a phone opens at once instead of its file list; absent offers the files. */
  capture?: 'environment' | 'user';
}

/**
 * Opens the system's file chooser; the file picked, or null when it was closed without one.
 * Rejects at once when the page has no fresh tap: the browser would ignore the click and send
 * no event, so the wait would never end.
 */
export function pickWithFileInput(
  doc: Document,
  request: FileInputRequest,
  hasUserActivation?: () => boolean,
): Promise<File | null> {
  if (hasUserActivation?.() === false) {
    return Promise.reject(new Error('The file dialog opens only right after a tap. Please try again.'));
  }
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = request.accept;
  if (request.capture) input.setAttribute('capture', request.capture);
  input.style.display = 'none';
  return new Promise<File | null>((resolve) => {
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0] ?? null;
        input.remove();
        resolve(file);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        input.remove();
        resolve(null);
      },
      { once: true },
    );
    doc.body.append(input);
    input.click();
  });
}

/** Whether the page's last tap is still fresh, where the browser tells (absent where it does not). */
export function pageUserActivation(): (() => boolean) | undefined {
  const nav = globalThis.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined;
  return nav?.userActivation ? () => nav.userActivation?.isActive !== false : undefined;
}
