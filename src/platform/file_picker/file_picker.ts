export interface PickedFile {
  name: string;
  content: Blob;
}

export interface FilePicker {
  /** Lets the user choose one file of the given types (an input's accept list); undefined when cancelled. */
  pick(accept: string): Promise<PickedFile | undefined>;
}
