import { readHeaderSize } from './header';
import { type ImageCodec, ImageDecodeError, type ImageSize, type RgbaFrame, type RgbImage } from './image_codec';

export type CodecRequest =
  | { id: number; op: 'readSize'; bytes: Uint8Array }
  | { id: number; op: 'decodeScaled'; bytes: Uint8Array; width: number; height: number }
  | { id: number; op: 'encodeJpeg'; image: RgbImage; quality: number };

export type CodecReply = { id: number; value: unknown } | { id: number; error: string };

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = CodecRequest extends infer R ? (R extends CodecRequest ? Omit<R, 'id'> : never) : never;

/**
 * The browser codec run in a dedicated worker, so decoding a large photo never stalls the page.
 * The worker starts on first use and stays; if it dies, the calls in flight fail and the next
 * call starts a new one.
 */
export class WorkerImageCodec implements ImageCodec {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async readSize(bytes: Uint8Array): Promise<ImageSize> {
    // The header is read here: it needs no pixels, and most photos need nothing more.
    return readHeaderSize(bytes) ?? ((await this.send({ op: 'readSize', bytes })) as ImageSize);
  }

  async decodeScaled(bytes: Uint8Array, width: number, height: number): Promise<RgbaFrame | null> {
    return (await this.send({ op: 'decodeScaled', bytes, width, height })) as RgbaFrame | null;
  }

  async encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    return (await this.send({ op: 'encodeJpeg', image, quality })) as Uint8Array;
  }

  private send(body: RequestBody): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as CodecRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'moravelpos-images' });
    worker.onmessage = (event: MessageEvent<CodecReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new ImageDecodeError(reply.error));
      else waiting.resolve(reply.value);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new ImageDecodeError(`The image worker failed: ${event.message || 'it could not start'}.`));
    };
    this.worker = worker;
    return worker;
  }

  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(error);
  }
}
