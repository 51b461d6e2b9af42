// Server files of the demo record "Excavator EX-01": a manual, a large survey sent
// slowly (to watch a download's progress), and a file the server knows neither the
// name, size nor type of.

import type { DevState, StoredFile, TenantData } from './state';

const EXCAVATOR = 'asset-excavator-01';

/** A one-page PDF showing `title`, with a correct cross-reference table. */
export function onePagePdf(title: string, padding = 0): Uint8Array {
  const text = title.replace(/[()\\]/g, '');
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  // A comment after the objects makes a large file for slow downloads; readers skip it.
  if (padding > 0) body += `%${'x'.repeat(padding)}\n`;
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

function serverFile(state: DevState, uuid: string, name: string, mimeType: string, bytes: Uint8Array, known: boolean): StoredFile {
  return {
    serverId: state.nextId(),
    uuid,
    entityUuid: EXCAVATOR,
    name,
    mimeType,
    bytes,
    inspectionAnswerUuid: null,
    prestartCompletionUuid: null,
    map: known ? { $size_bytes: bytes.byteLength, $captured_at: '2026-12-01T08:00:00.000Z' } : {},
  };
}

export function seedFiles(data: TenantData, state: DevState): void {
  const files = [
    serverFile(state, 'file-seed-manual', 'Service manual.pdf', 'application/pdf', onePagePdf('EX-01 service manual'), true),
    {
      ...serverFile(state, 'file-seed-survey', 'Site survey.pdf', 'application/pdf', onePagePdf('Site survey', 3 * 1_048_576), true),
      delivery: { chunkBytes: 65_536, delayMs: 40 },
    },
    serverFile(state, 'file-seed-unnamed', '', '', new TextEncoder().encode('A file the server knows nothing about.\n'), false),
  ];
  for (const file of files) data.files.set(file.uuid, file);
}
