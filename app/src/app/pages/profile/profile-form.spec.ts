/*
 * Checks the two upload bodies as pure functions, with no screen or backend.
 */
import { curriculumBody, firmaBody } from './profile-form';

describe('upload bodies', () => {
  it.each([
    ['data:image/*;base64,AAAA', 'data:application/pdf;base64,AAAA'],
    // Only the first occurrence: the rest is the file's own content.
    ['data:image/*;base64,data:image/*', 'data:application/pdf;base64,data:image/*'],
    ['data:application/pdf;base64,AAAA', 'data:application/pdf;base64,AAAA'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
  ])('the CV %s is sent as %s', (dataUri, pdf) => {
    expect(curriculumBody(dataUri)).toEqual({ pdf });
  });

  it('the signature is the JPEG prefix followed by the base64 text and nothing else', () => {
    // The `+`, `/` and `=` of base64 have to arrive as they are: encoding them as for an address
    // would spoil the picture.
    expect(firmaBody('/9j/4AAQ+/==')).toEqual({ imagen: 'data:image/jpeg;base64,/9j/4AAQ+/==' });
  });
});
