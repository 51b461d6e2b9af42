// Messages between the page and the OPFS stream writer worker. Each request is
// answered once, in order, with the request's job id and sequence number.

export type WriterRequest =
  | { readonly type: 'open'; readonly id: number; readonly seq: number; readonly partialsFolder: readonly string[] }
  | { readonly type: 'chunk'; readonly id: number; readonly seq: number; readonly bytes: ArrayBuffer }
  | { readonly type: 'commit'; readonly id: number; readonly seq: number; readonly folder: readonly string[]; readonly name: string }
  | { readonly type: 'abort'; readonly id: number; readonly seq: number };

export type WriterReply =
  | { readonly id: number; readonly seq: number; readonly ok: true }
  | { readonly id: number; readonly seq: number; readonly ok: false; readonly error: string };
