/** On the web a picked file's `uri` is a blob: or data: address; the form needs the bytes as a Blob. */
export interface PickedFile {
  uri: string;
  name: string;
  type: string;
}

export type FilePart = PickedFile | Blob;

export async function appendFilePart(form: FormData, field: string, file: FilePart): Promise<void> {
  if (file instanceof Blob) {
    form.append(field, file);
    return;
  }
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new File([blob], file.name, { type: file.type || blob.type }));
}
