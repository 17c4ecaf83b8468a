/*
 * Checks how a file name is taken from a path or URL, and how the browser picker settles: with a
 * picture on `change`, with null on `cancel`. The tests find the hidden input in the document and
 * fire those events themselves.
 */
import { describe, expect, it } from 'vitest';
import { browserImagePicker, fileNameOf } from './image_picker';

describe('fileNameOf', () => {
  it.each([
    ['/data/user/0/app/cache/IMG_20250101.jpg', 'IMG_20250101.jpg'],
    ['https://localhost/_capacitor_file_/storage/photo.png?x=1', 'photo.png'],
    ['C:\\Users\\me\\face.jpeg', 'face.jpeg'],
    ['face.jpg', 'face.jpg'],
  ])('%s → %s', (path, name) => expect(fileNameOf(path)).toBe(name));
});

describe('browser gallery', () => {
  function openInput(): HTMLInputElement {
    // `querySelector` returns the first match, so an input left over from an earlier pick would be
    // taken instead.
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input');
    return input;
  }

  it('gives the chosen picture by its name and removes its input', async () => {
    // Not awaited yet: the promise settles only after an event on the input, which is already in
    // the document when this call returns.
    const picked = browserImagePicker.pickFromGallery({ quality: 80 });
    const input = openInput();
    expect(input.accept).toBe('image/*');
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const image = await picked;
    expect(image?.path).toBe('me.png');
    // Only JPEG pictures are drawn again; others keep their bytes.
    const bytes = await image!.read().then((b) => b.arrayBuffer());
    expect([...new Uint8Array(bytes)]).toEqual([1, 2, 3]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is closed', async () => {
    const picked = browserImagePicker.pickFromGallery({ quality: 80 });
    openInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});
