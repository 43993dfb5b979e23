import type { FilePart } from './pickedFile';

export type { FilePart, PickedFile } from './pickedFile';

/** Appends a file part; on the phone the file is streamed from its `uri` when the form is sent. */
export async function appendFilePart(form: FormData, field: string, file: FilePart): Promise<void> {
  if (file instanceof Blob) {
    form.append(field, file);
    return;
  }
  // React Native's FormData takes {uri, name, type} objects as file parts; the DOM typing knows only Blob.
  form.append(field, file as unknown as Blob);
}
