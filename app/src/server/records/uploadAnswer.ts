import type { MediaUploadAnswer } from '@orvenda/contract';

/**
 * The data of a taken upload: faces blurred in the stored picture or a video's poster, whether
 * the video itself still shows them, and the address of the stored preview. Fields that are
 * missing or of another form read as nothing blurred and no preview.
 */
export function uploadAnswerOf(data: unknown): MediaUploadAnswer {
  const answer = typeof data === 'object' && data !== null ? (data as Partial<Record<keyof MediaUploadAnswer, unknown>>) : {};
  const faces = answer.faces_blurred;
  return {
    faces_blurred: typeof faces === 'number' && Number.isInteger(faces) && faces > 0 ? faces : 0,
    video_not_blurred: answer.video_not_blurred === true,
    preview: typeof answer.preview === 'string' ? answer.preview : '',
  };
}
