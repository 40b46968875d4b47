import type { FilePickerPort, PickedFile } from '../ports';

/** Hands out the file a test has put ready (null: the user chose none). */
export class FakeFilePicker implements FilePickerPort {
  next: PickedFile | null = null;
  readonly asked: string[] = [];

  async pick(accept: string): Promise<PickedFile | null> {
    this.asked.push(accept);
    const file = this.next;
    this.next = null;
    return file;
  }
}
