// The photo picker: permission, and one image from the gallery or the camera, optionally cropped to an
// aspect and with its base64 data. The browser picks through a file input; the test fake plays scripted answers.
import { facility, installPlatform } from './registry';

export type PhotoSource = 'library' | 'camera';

export interface PhotoPickOptions {
  mediaTypes: 'images';
  /** JPEG quality of an edited image, 0 to 1. */
  quality: number;
  /** Crop to `aspect` (the centred part, in the browser). */
  allowsEditing: boolean;
  /** Width and height ratio of the crop, such as [1, 1]. */
  aspect?: [number, number];
  /** Return the image's bytes as base64 text. */
  base64: boolean;
}

export interface PickedPhoto {
  uri: string;
  mimeType?: string;
  fileName?: string;
  /** Missing when asked without base64, or when the image could not be read. */
  base64?: string;
}

export interface PhotoPickResult {
  canceled: boolean;
  assets: PickedPhoto[];
}

export interface PhotoPickerPlatform {
  /** Asks for the media library (at once when already granted); true when granted. */
  requestLibraryPermission(): Promise<boolean>;
  /** Asks for the camera; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  pickFromLibrary(options: PhotoPickOptions): Promise<PhotoPickResult>;
  takePhoto(options: PhotoPickOptions): Promise<PhotoPickResult>;
}

declare module './registry' {
  interface PlatformFacilities {
    photoPicker: PhotoPickerPlatform;
  }
}

export function photoPicker(): PhotoPickerPlatform {
  return facility('photoPicker');
}

export function canceledPick(): PhotoPickResult {
  return { canceled: true, assets: [] };
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest centred part of a width × height image with the given aspect, in whole pixels. */
export function centredCrop(width: number, height: number, aspect: [number, number]): CropRect {
  const [aw, ah] = aspect;
  const ratio = aw > 0 && ah > 0 ? aw / ah : 1;
  let cropWidth = width;
  let cropHeight = Math.round(width / ratio);
  if (cropHeight > height) {
    cropHeight = height;
    cropWidth = Math.round(height * ratio);
  }
  return {
    x: Math.floor((width - cropWidth) / 2),
    y: Math.floor((height - cropHeight) / 2),
    width: cropWidth,
    height: cropHeight,
  };
}

/** The name of an edited image: the picked name with a ".jpg" ending. */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

const DATA_URL = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s;

function base64Of(dataUrl: string): string | undefined {
  return DATA_URL.exec(dataUrl)?.[2] || undefined;
}

function pickFile(doc: Document, source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('photo_read_failed'));
    reader.readAsDataURL(file);
  });
}

/** Draws the centred part of the image on a canvas and encodes it as JPEG; null when the image does not decode. */
function cropToJpeg(doc: Document, dataUrl: string, aspect: [number, number], quality: number): Promise<string | null> {
  return new Promise((resolve) => {
    const image = doc.createElement('img');
    image.onload = () => {
      if (image.naturalWidth === 0 || image.naturalHeight === 0) return resolve(null);
      const rect = centredCrop(image.naturalWidth, image.naturalHeight, aspect);
      const canvas = doc.createElement('canvas');
      canvas.width = rect.width;
      canvas.height = rect.height;
      const context = canvas.getContext('2d');
      if (!context) return resolve(null);
      context.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
      const encoded = canvas.toDataURL('image/jpeg', quality);
      resolve(encoded.startsWith('data:image/jpeg') ? encoded : null);
    };
    image.onerror = () => resolve(null);
    image.src = dataUrl;
  });
}

async function browserPick(doc: Document, source: PhotoSource, options: PhotoPickOptions): Promise<PhotoPickResult> {
  const file = await pickFile(doc, source);
  if (!file) return canceledPick();
  const original = await readDataUrl(file);
  let asset: PickedPhoto = {
    uri: original,
    mimeType: file.type || undefined,
    fileName: file.name || undefined,
    base64: base64Of(original),
  };
  if (options.allowsEditing) {
    const cropped = await cropToJpeg(doc, original, options.aspect ?? [1, 1], options.quality);
    // an image the browser cannot draw comes back without data, so the caller reports it unreadable
    asset = cropped
      ? { uri: cropped, mimeType: 'image/jpeg', fileName: jpegFileName(file.name), base64: base64Of(cropped) }
      : { ...asset, base64: undefined };
  }
  if (!options.base64) delete asset.base64;
  return { canceled: false, assets: [asset] };
}

/** File inputs need no permission; the camera is offered where the page may use one. */
export function createBrowserPhotoPicker(doc: Document): PhotoPickerPlatform {
  return {
    async requestLibraryPermission() {
      return true;
    },
    async requestCameraPermission() {
      return true;
    },
    pickFromLibrary: (options) => browserPick(doc, 'library', options),
    takePhoto: (options) => browserPick(doc, 'camera', options),
  };
}

export interface FakePhotoPick {
  source: PhotoSource;
  options: PhotoPickOptions;
}

export interface FakePhotoPicker extends PhotoPickerPlatform {
  /** Answers of the next permission requests (either kind), in order; `granted` once they run out. */
  answers: boolean[];
  granted: boolean;
  permissionRequests: PhotoSource[];
  /** Results of the next picks, in order; a cancel once they run out. */
  results: PhotoPickResult[];
  picks: FakePhotoPick[];
}

export function createFakePhotoPicker(): FakePhotoPicker {
  const ask = async (source: PhotoSource) => {
    fake.permissionRequests.push(source);
    const answer = fake.answers.shift();
    if (answer !== undefined) fake.granted = answer;
    return fake.granted;
  };
  const pick = async (source: PhotoSource, options: PhotoPickOptions) => {
    fake.picks.push({ source, options });
    return fake.results.shift() ?? canceledPick();
  };
  const fake: FakePhotoPicker = {
    answers: [],
    granted: true,
    permissionRequests: [],
    results: [],
    picks: [],
    requestLibraryPermission: () => ask('library'),
    requestCameraPermission: () => ask('camera'),
    pickFromLibrary: (options) => pick('library', options),
    takePhoto: (options) => pick('camera', options),
  };
  return fake;
}

/** For screen tests: installs a fresh fake picker and gives it. */
export function installFakePhotoPicker(): FakePhotoPicker {
  const fake = createFakePhotoPicker();
  installPlatform({ photoPicker: fake });
  return fake;
}
