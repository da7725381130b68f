// The back camera reading QR codes: permission, and a preview that reports each decoded text.
// The browser reads `getUserMedia` frames with `jsqr` (loaded with the first preview); the test fake is fed answers and texts.
import { useEffect, useRef, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { facility, installPlatform } from './registry';

export interface QrPreviewProps {
  /** Called with the text of every QR code seen, as often as it is seen. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

export interface QrCameraPlatform {
  /** Asks for camera access (at once when already granted); true when granted. */
  requestPermission(): Promise<boolean>;
  Preview: ComponentType<QrPreviewProps>;
}

declare module './registry' {
  interface PlatformFacilities {
    qrCamera: QrCameraPlatform;
  }
}

export function qrCamera(): QrCameraPlatform {
  return facility('qrCamera');
}

const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };
const FRAME_INTERVAL_MS = 200;

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function BrowserPreview({ onCode, style }: QrPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCode);
  report.current = onCode;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    // the decoder loads with the first preview, not with the app
    let decode: typeof import('jsqr').default | null = null;
    void import('jsqr').then((module) => (decode = module.default)).catch(() => undefined);
    const readFrame = () => {
      const element = video.current;
      if (!element || !context || !decode || element.videoWidth === 0) return;
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      context.drawImage(element, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = decode(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
      if (code?.data) report.current(code.data);
    };
    const timer = setInterval(readFrame, FRAME_INTERVAL_MS);
    navigator.mediaDevices
      ?.getUserMedia(BACK_CAMERA)
      .then((opened) => {
        if (stopped) return stopStream(opened);
        stream = opened;
        if (video.current) {
          video.current.srcObject = opened;
          void video.current.play().catch(() => undefined);
        }
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      clearInterval(timer);
      if (stream) stopStream(stream);
    };
  }, []);

  return (
    <View style={style}>
      <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </View>
  );
}

export function createBrowserQrCamera(nav: Navigator): QrCameraPlatform {
  return {
    async requestPermission() {
      if (!nav.mediaDevices?.getUserMedia) return false;
      try {
        stopStream(await nav.mediaDevices.getUserMedia(BACK_CAMERA));
        return true;
      } catch {
        return false;
      }
    },
    Preview: BrowserPreview,
  };
}

export interface FakeQrCamera extends QrCameraPlatform {
  /** Answers of the next permission requests, in order; `granted` once they run out. */
  answers: boolean[];
  granted: boolean;
  requests: number;
  /** Hands a decoded text to every shown preview. */
  show(text: string): void;
  /** How many shown previews listen for codes (a preview listens once its effects have run). */
  readonly previews: number;
}

export function createFakeQrCamera(): FakeQrCamera {
  const listeners = new Set<(text: string) => void>();
  function FakePreview({ onCode, style }: QrPreviewProps) {
    const report = useRef(onCode);
    report.current = onCode;
    useEffect(() => {
      const listener = (text: string) => report.current(text);
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }, []);
    return <View testID="qr-camera-preview" style={style} />;
  }
  const fake: FakeQrCamera = {
    answers: [],
    granted: false,
    requests: 0,
    async requestPermission() {
      fake.requests += 1;
      const answer = fake.answers.shift();
      if (answer !== undefined) fake.granted = answer;
      return fake.granted;
    },
    Preview: FakePreview,
    show(text) {
      for (const listener of [...listeners]) listener(text);
    },
    get previews() {
      return listeners.size;
    },
  };
  return fake;
}

/** For screen tests: installs a fresh fake camera and gives it. */
export function installFakeQrCamera(): FakeQrCamera {
  const fake = createFakeQrCamera();
  installPlatform({ qrCamera: fake });
  return fake;
}
