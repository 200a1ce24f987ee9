import { describe, expect, it } from 'vitest';
import { pictureAddressFromHere } from './picture_address';

const PAGE = 'http://nuvelo-school.test:8080';

describe('pictureAddressFromHere', () => {
  it.each([
    ['a root-relative address resolves against the page', '/files/tok/a.jpg', `${PAGE}/files/tok/a.jpg`],
    ['an old localhost address is read from the page', 'http://localhost:34100/files/tok/a.jpg', `${PAGE}/files/tok/a.jpg`],
    ['an old 127.0.0.1 address too', 'http://127.0.0.1:8080/files/tok/a%20b.jpg?v=1', `${PAGE}/files/tok/a%20b.jpg?v=1`],
    ['a loopback address outside the store stays', 'http://localhost:9000/other/a.jpg', 'http://localhost:9000/other/a.jpg'],
    ['a Cloud Storage address stays', 'https://firebasestorage.googleapis.com/v0/b/x/o/images%2Fa.jpg?alt=media', 'https://firebasestorage.googleapis.com/v0/b/x/o/images%2Fa.jpg?alt=media'],
    ['another host stays', 'http://old-name.test:8080/files/tok/a.jpg', 'http://old-name.test:8080/files/tok/a.jpg'],
  ])('%s', (_case, stored, fetched) => {
    expect(pictureAddressFromHere(stored, PAGE)).toBe(fetched);
  });
});
