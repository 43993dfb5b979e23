import type { MediaUploadAnswer } from '@orvenda/contract';

/**
 * The data of a taken upload: faces blurred in the stored picture or a video's poster (or kept,
 * with the patient's consent), whether the video itself still shows them, and the address of the
 * stored preview. Fields that are missing or of another form read as none and no preview.
 */
export function uploadAnswerOf(data: unknown): MediaUploadAnswer {
  const answer = typeof data === 'object' && data !== null ? (data as Partial<Record<keyof MediaUploadAnswer, unknown>>) : {};
  const count = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0);
  return {
    faces_blurred: count(answer.faces_blurred),
    faces_kept: count(answer.faces_kept),
    video_not_blurred: answer.video_not_blurred === true,
    preview: typeof answer.preview === 'string' ? answer.preview : '',
  };
}
