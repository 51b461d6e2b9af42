// The file store's two well-known folders (file_store.ts), apart so that the
// deferred store of the first load names them without the store's code.

export const DOCUMENTS_DIR = 'documents';
export const TEMPORARY_DIR = 'temp';

/** The browser's folder of the production service's files; each other service's sits beside it. */
export const OPFS_FILES_FOLDER = 'tandrell_files';
