import { fireEvent, screen } from '@testing-library/react-native';
import { Buffer } from 'node:buffer';
import type { PickedMedia } from '@/platform/mediaPicker';

export { authoringOperationsAt } from '@/state/__tests__/storeTestEnvironment';

export const UPLOAD_PATH = '/api/imguploadnew';
export const NEW_CASE_PATH = '/api/add_doctor_question';
export const BRANCHES_PATH = '/api/get_experties_add2';

/** Sends a pick that holds photos as it is, from the check shown before anything of it is sent. */
export async function uploadAsPicked() {
  await fireEvent.press(await screen.findByTestId('photo-check-upload', undefined, { timeout: 10_000 }));
}

/** A picked file of `bytes` bytes whose address holds those bytes (a data: address). */
export function pickedFile(name: string, bytes: number, type = 'image/jpeg', reportSize = true): PickedMedia {
  const content = Buffer.alloc(bytes, name.length);
  return {
    uri: `data:${type};base64,${content.toString('base64')}`,
    name,
    type,
    size: reportSize ? bytes : undefined,
  };
}

/** The value of a text field, or the file name of a file part, in a raw multipart body. */
export function partOf(body: string, name: string): string | undefined {
  const file = new RegExp(`name="${name}"; filename="([^"]*)"`).exec(body);
  if (file) return file[1];
  return new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];
}

export const fieldNames = (body: string): string[] =>
  [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map((match) => match[1] ?? '');
