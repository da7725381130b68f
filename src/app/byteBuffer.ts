// A global `Buffer` for platforms without one: bytes on a Uint8Array with the text codings
// libraries ask for (UTF-8, hex, Base64, Latin-1).

export type ByteEncoding = 'utf8' | 'utf-8' | 'hex' | 'base64' | 'base64url' | 'latin1' | 'binary';

const HEX_RE = /^(?:[0-9a-fA-F]{2})*$/;
const BASE64_RE = /^[A-Za-z0-9+/\-_]*={0,2}$/;

function encodingOf(encoding: string | undefined): ByteEncoding {
  const e = (encoding ?? 'utf8').toLowerCase();
  if (e === 'utf8' || e === 'utf-8' || e === 'hex' || e === 'base64' || e === 'base64url' || e === 'latin1' || e === 'binary') {
    return e;
  }
  throw new TypeError(`Unknown encoding: ${encoding}`);
}

function decodeText(text: string, encoding: ByteEncoding): Uint8Array {
  switch (encoding) {
    case 'utf8':
    case 'utf-8':
      return new TextEncoder().encode(text);
    case 'hex': {
      if (!HEX_RE.test(text)) throw new TypeError('Invalid hex text');
      const out = new Uint8Array(text.length / 2);
      for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
      return out;
    }
    case 'base64':
    case 'base64url': {
      const compact = text.replace(/\s+/g, '');
      if (!BASE64_RE.test(compact) || compact.replace(/=+$/, '').length % 4 === 1) throw new TypeError('Invalid Base64 text');
      const standard = compact.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
      const binary = atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
      return Uint8Array.from(binary, (c) => c.charCodeAt(0));
    }
    case 'latin1':
    case 'binary':
      return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
  }
}

function encodeText(bytes: Uint8Array, encoding: ByteEncoding): string {
  switch (encoding) {
    case 'utf8':
    case 'utf-8':
      return new TextDecoder().decode(bytes);
    case 'hex':
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    case 'base64':
    case 'base64url': {
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      const text = btoa(binary);
      return encoding === 'base64' ? text : text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    }
    case 'latin1':
    case 'binary': {
      let out = '';
      for (const b of bytes) out += String.fromCharCode(b);
      return out;
    }
  }
}

export class ByteBuffer extends Uint8Array {
  override toString(encoding?: string): string {
    return encodeText(this, encodingOf(encoding));
  }

  equals(other: Uint8Array): boolean {
    return this.length === other.length && this.every((b, i) => b === other[i]);
  }
}

function bufferFrom(value: string | ArrayLike<number> | ArrayBuffer, encoding?: string): ByteBuffer {
  if (typeof value === 'string') {
    const bytes = decodeText(value, encodingOf(encoding));
    return new ByteBuffer(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  }
  if (value instanceof ArrayBuffer) return new ByteBuffer(value);
  const bytes = new ByteBuffer(value.length);
  bytes.set(value);
  return bytes;
}

function alloc(size: number, fill: number = 0): ByteBuffer {
  return new ByteBuffer(size).fill(fill & 0xff);
}

function isBuffer(value: unknown): value is ByteBuffer {
  return value instanceof ByteBuffer;
}

function byteLength(text: string, encoding?: string): number {
  return decodeText(text, encodingOf(encoding)).length;
}

function concat(list: readonly Uint8Array[], totalLength?: number): ByteBuffer {
  const length = totalLength ?? list.reduce((sum, part) => sum + part.length, 0);
  const out = new ByteBuffer(length);
  let offset = 0;
  for (const part of list) {
    if (offset >= length) break;
    const take = part.subarray(0, length - offset);
    out.set(take, offset);
    offset += take.length;
  }
  return out;
}

export interface ByteBufferStatics {
  from(value: string | ArrayLike<number> | ArrayBuffer, encoding?: string): ByteBuffer;
  alloc(size: number, fill?: number): ByteBuffer;
  isBuffer(value: unknown): value is ByteBuffer;
  byteLength(text: string, encoding?: string): number;
  concat(list: readonly Uint8Array[], totalLength?: number): ByteBuffer;
}

/** The global's value: the class with Node's static helpers in place of the typed array's own. */
export const BufferShim: typeof ByteBuffer & ByteBufferStatics = Object.assign(ByteBuffer, {
  from: bufferFrom,
  alloc,
  isBuffer,
  byteLength,
  concat,
});

/** Installs `BufferShim` as the global `Buffer` unless the platform has one. */
export function installByteBuffer(scope: { Buffer?: unknown } = globalThis as { Buffer?: unknown }): void {
  if (typeof scope.Buffer === 'undefined') scope.Buffer = BufferShim;
}
