/**
 * A file picked on the phone: React Native's multipart encoder reads it from `uri`.
 * A Blob (tests, web) is appended as it is.
 */
export interface PickedFile {
  uri: string;
  name: string;
  /** MIME type, as "image/jpeg". */
  type: string;
}

export type FilePart = PickedFile | Blob;

/** Appends a file part; on the phone the file is streamed from its `uri` when the form is sent. */
export async function appendFilePart(form: FormData, field: string, file: FilePart): Promise<void> {
  if (file instanceof Blob) {
    form.append(field, file);
    return;
  }
  // React Native's FormData takes {uri, name, type} objects as file parts; the DOM typing knows only Blob.
  form.append(field, file as unknown as Blob);
}
