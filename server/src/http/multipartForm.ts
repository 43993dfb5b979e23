import type { FastifyMultipartBaseOptions, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { IncompleteRequestError } from '../errors';
import { noRoomFailure } from '../media/storage';

/** The one file part a form may carry: received (streamed somewhere) while the body is read, then discarded. */
export interface FormFile<File> {
  field: string;
  receive(part: MultipartFile): Promise<File>;
  discard(file: File): Promise<void>;
}

export interface ReadForm<File> {
  /** The text fields; the first value of a repeated field counts. */
  fields: Record<string, string>;
  file: File | undefined;
}

const isFrameworkFault = (error: unknown): boolean => error instanceof Error && ((error as NodeJS.ErrnoException).code ?? '').startsWith('FST_');
const isFileSystemFault = (error: unknown): boolean => error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';

/**
 * What a failure while reading a multipart body means: a disk without room is the server's
 * (503); a limit of the form reader keeps its own error; any other file-system failure is a
 * fault of the server; everything else came from the body itself (cut off before its last
 * boundary, malformed, or its connection lost) and is the request's fault.
 */
function readFault(error: unknown): unknown {
  const noRoom = noRoomFailure(error);
  if (noRoom !== undefined) return noRoom;
  if (isFrameworkFault(error) || isFileSystemFault(error)) return error;
  return new IncompleteRequestError({ cause: error });
}

/**
 * Reads a multipart body as it streams by: the text fields, and the one file part named
 * `file.field` handed to `file.receive` (other file parts are drained). When the body fails, a
 * file already received is discarded and the failure is told by what it means (`readFault`).
 */
export async function readMultipartForm<File>(request: FastifyRequest, options: FastifyMultipartBaseOptions, file: FormFile<File> | undefined): Promise<ReadForm<File>> {
  const fields: Record<string, string> = {};
  // The fields read so far stand as the body: a form's `lang` then names the language of the answer, a failure's too.
  request.body = fields;
  let received: File | undefined;
  try {
    for await (const part of request.parts(options)) {
      if (part.type === 'file') {
        if (file && part.fieldname === file.field && received === undefined) received = await file.receive(part);
        else part.file.resume();
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (received !== undefined) await file?.discard(received);
    throw readFault(error);
  }
  return { fields, file: received };
}
