// The file store's two well-known folders (file_store.ts), apart so that the
// deferred store of the first load names them without the store's code.

export const DOCUMENTS_DIR = 'documents';
export const TEMPORARY_DIR = 'temp';
