import type { ImagePicker, ImagePickRequest, PickedImage } from './image_picker';

/** A picker in memory: records every request and answers with `next` (tests). */
export class FakeImagePicker implements ImagePicker {
  /** The picture the next pick gives; null is a closed chooser, an error is a failing one. */
  next: PickedImage | null | Error;
  readonly requests: ImagePickRequest[] = [];

  constructor(next: PickedImage | null | Error = null) {
    this.next = next;
  }

  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    this.requests.push(request);
    const answer = this.next;
    if (answer instanceof Error) throw answer;
    return answer ? { name: answer.name, bytes: answer.bytes.slice() } : null;
  }
}
