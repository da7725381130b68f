// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { centredCrop, createBrowserPhotoPicker, createFakePhotoPicker, jpegFileName, type PhotoPickOptions } from './photoPicker';

const PLAIN: PhotoPickOptions = { mediaTypes: 'images', quality: 0.85, allowsEditing: false, base64: true };
const SQUARE: PhotoPickOptions = { ...PLAIN, allowsEditing: true, aspect: [1, 1] };

/**
 * Called right after a pick is started, without awaiting it, so the input has to be in the body by
 * the time the pick method returns its promise.
 */
function fileInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File | null) {
  if (!file) {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  // `files` is an accessor on the input's prototype that takes a FileList, so an own property
  // holding a plain array shadows it. That property can't be redefined, so choosing a second file
  // on the same input would throw.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('centred crop', () => {
  // The largest rectangle of the aspect that fits, centred. 1000 by 1000 at 16:9 gives a height of
  // 562.5, expected as 563, and an offset of (1000 - 563) / 2 = 218.5, expected as 218.
  it.each([
    { size: [400, 300], aspect: [1, 1], rect: { x: 50, y: 0, width: 300, height: 300 } },
    { size: [300, 401], aspect: [1, 1], rect: { x: 0, y: 50, width: 300, height: 300 } },
    { size: [200, 200], aspect: [1, 1], rect: { x: 0, y: 0, width: 200, height: 200 } },
    { size: [1000, 1000], aspect: [16, 9], rect: { x: 0, y: 218, width: 1000, height: 563 } },
    { size: [100, 1000], aspect: [4, 3], rect: { x: 0, y: 462, width: 100, height: 75 } },
  ])('$size at $aspect', ({ size, aspect, rect }) => {
    expect(centredCrop(size[0], size[1], aspect as [number, number])).toEqual(rect);
  });

  it('names an edited image as JPEG', () => {
    // Only the last extension is replaced, a leading dot doesn't start one, and an empty name
    // becomes 'photo'. map also passes the index and the array, which any further parameter of
    // jpegFileName would receive.
    expect(['cat.png', 'a.b.webp', 'plain', '', '.hidden'].map(jpegFileName)).toEqual([
      'cat.jpg',
      'a.b.jpg',
      'plain.jpg',
      'photo.jpg',
      '.hidden.jpg',
    ]);
  });
});

describe('the browser photo picker', () => {
  it('hands over the chosen image as a data address with its base64, and removes the input', async () => {
    const picker = createBrowserPhotoPicker(document);
    const result = picker.pickFromLibrary(PLAIN);
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    // The byte 250 lies outside ASCII, so reading the file as text would spoil the base64. Four
    // bytes also bring in padding: the first three give AQID, the last +g==.
    choose(input, new File([new Uint8Array([1, 2, 3, 250])], 'shot.png', { type: 'image/png' }));
    expect(await result).toEqual({
      canceled: false,
      assets: [{ uri: 'data:image/png;base64,AQID+g==', mimeType: 'image/png', fileName: 'shot.png', base64: 'AQID+g==' }],
    });
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('reports a cancel, asks the camera for a photo, and leaves out base64 unless asked', async () => {
    const picker = createBrowserPhotoPicker(document);
    const cancelled = picker.pickFromLibrary(PLAIN);
    choose(fileInput(), null);
    expect(await cancelled).toEqual({ canceled: true, assets: [] });

    const photo = picker.takePhoto({ ...PLAIN, base64: false });
    // querySelector takes the first match, so this finds the camera's input only if the cancelled
    // pick has removed its own.
    const input = fileInput();
    expect(input.getAttribute('capture')).toBe('environment');
    choose(input, new File([new Uint8Array([9])], 'cam.jpg', { type: 'image/jpeg' }));
    expect((await photo).assets).toEqual([{ uri: 'data:image/jpeg;base64,CQ==', mimeType: 'image/jpeg', fileName: 'cam.jpg' }]);
  });

  it('gives an image it cannot draw for a crop without data', async () => {
    const picker = createBrowserPhotoPicker(document);
    const result = picker.pickFromLibrary(SQUARE);
    // Three zero bytes are no decodable image, so there is nothing to crop. The pick still yields
    // one asset under its file name, and the missing base64 is what tells the caller.
    choose(fileInput(), new File([new Uint8Array([0, 0, 0])], 'broken.jpg', { type: 'image/jpeg' }));
    const { assets } = await result;
    expect(assets).toHaveLength(1);
    expect(assets[0].base64).toBeUndefined();
    expect(assets[0].fileName).toBe('broken.jpg');
  });
});

describe('the fake photo picker', () => {
  it('plays its permission answers and results in order, then grants and cancels', async () => {
    const fake = createFakePhotoPicker();
    fake.answers.push(false);
    fake.results.push({ canceled: false, assets: [{ uri: 'data:image/jpeg;base64,AA==', base64: 'AA==' }] });
    expect(await fake.requestLibraryPermission()).toBe(false);
    // The one queued answer is used up by now, so this refusal comes from `granted`, until the
    // test sets that to true.
    expect(await fake.requestCameraPermission()).toBe(false);
    fake.granted = true;
    expect(await fake.requestLibraryPermission()).toBe(true);
    expect((await fake.pickFromLibrary(SQUARE)).assets[0].base64).toBe('AA==');
    expect(await fake.takePhoto(PLAIN)).toEqual({ canceled: true, assets: [] });
    expect(fake.permissionRequests).toEqual(['library', 'camera', 'library']);
    expect(fake.picks).toEqual([
      { source: 'library', options: SQUARE },
      { source: 'camera', options: PLAIN },
    ]);
  });
});
