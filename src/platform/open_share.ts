// Handing a device file on: opening it for the user to look at, or the share
// sheet. A phone opens files in other apps; a page cannot, so the browser form
// shows what it can inside the page and reports the rest as not opened.

export interface OpenableFile {
  /** A path of the file store. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

export type OpenOutcome =
  | { readonly kind: 'done' }
  /** Nothing on the device opens this type. */
  | { readonly kind: 'noAppToOpen'; readonly message: string }
  | { readonly kind: 'fileNotFound'; readonly message: string }
  | { readonly kind: 'error'; readonly message: string };

/** 'dismissed': the sheet opened and the user closed it without choosing. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface FileOpener {
  open(file: OpenableFile): Promise<OpenOutcome>;
  share(file: OpenableFile): Promise<ShareOutcome>;
}
