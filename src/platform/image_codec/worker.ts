import { BrowserImageCodec } from './browser';
import type { CodecReply, CodecRequest } from './worker_codec';

// Decoding a phone photo holds the page's thread for tens of milliseconds; here it holds only this one.

// The part of the worker's global scope used here, typed without the WebWorker library.
interface WorkerScope {
  onmessage: ((event: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const codec = new BrowserImageCodec();

function reply(message: CodecReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = async (event: MessageEvent<CodecRequest>) => {
  const request = event.data;
  try {
    switch (request.op) {
      case 'readSize':
        reply({ id: request.id, value: await codec.readSize(request.bytes) });
        break;
      case 'decodeScaled': {
        const frame = await codec.decodeScaled(request.bytes, request.width, request.height);
        reply({ id: request.id, value: frame }, frame ? [frame.data.buffer as ArrayBuffer] : []);
        break;
      }
      case 'encodeJpeg': {
        const jpeg = await codec.encodeJpeg(request.image, request.quality);
        reply({ id: request.id, value: jpeg }, [jpeg.buffer as ArrayBuffer]);
        break;
      }
    }
  } catch (error) {
    reply({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
};
