// Builds request paths with every inserted value encoded as one path segment, so an
// id or a scanned code holding "/", "?", "#" or ".." cannot change which endpoint
// (and so which credential) a request reaches.

export class InvalidPathSegmentError extends Error {
  override name = 'InvalidPathSegmentError';
}

export function encodePathSegment(value: string): string {
  // Empty, "." and ".." would fold into a neighbouring segment (percent-encoded dots
  // still count as dot segments), so no encoding makes them safe.
  if (value === '' || value === '.' || value === '..') {
    throw new InvalidPathSegmentError(`"${value}" cannot be a path segment`);
  }
  return encodeURIComponent(value);
}

/** Tagged template: apiPath`/api/v1/entities/${uuid}/notes`. */
export function apiPath(strings: TemplateStringsArray, ...values: readonly string[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    out += encodePathSegment(value) + strings[i + 1];
  });
  return out;
}
