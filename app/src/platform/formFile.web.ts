import type { FilePart } from './pickedFile';

export type { FilePart, PickedFile } from './pickedFile';

/** Appends a file part; in the browser the form needs the bytes, read from the file's `uri`. */
export async function appendFilePart(form: FormData, field: string, file: FilePart): Promise<void> {
  if (file instanceof Blob) {
    form.append(field, file);
    return;
  }
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new File([blob], file.name, { type: file.type || blob.type }));
}
