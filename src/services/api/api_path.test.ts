/*
 * Checks that an inserted id stays a single path segment, or is refused when encoding cannot
 * achieve that.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, encodePathSegment, InvalidPathSegmentError } from './api_path';

describe('apiPath', () => {
  it.each([
    ['../tenants/x/keys', '/api/v1/entities/..%2Ftenants%2Fx%2Fkeys'],
    ['a?b=1#c', '/api/v1/entities/a%3Fb%3D1%23c'],
    ['local-3f2a', '/api/v1/entities/local-3f2a'],
    ['100% sure', '/api/v1/entities/100%25%20sure'],
  ])('keeps %j one segment', (id, path) => {
    expect(apiPath`/api/v1/entities/${id}`).toBe(path);
    // A URL parser resolves ".." and splits off queries and fragments, so an unchanged pathname
    // shows that the encoding survives it.
    expect(new URL(path, 'https://api.example.test').pathname).toBe(path);
  });

  it.each(['', '.', '..'])('refuses %j, which no encoding keeps in place', (id) => {
    expect(() => encodePathSegment(id)).toThrow(InvalidPathSegmentError);
  });
});
