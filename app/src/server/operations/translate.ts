import type { TranslateForm } from '@orvenda/contract';
import { translateRoutes } from '@orvenda/contract/routes';
import { translateFields } from '@orvenda/contract/fields';
import { appContext } from './context';
import { inFieldOrder, statusOf, toFormData, type OperationContext } from './conventions';

export function createTranslateOperations(context: OperationContext) {
  /**
   * The translated text; the empty text when the server refused to translate; false when the
   * request failed. Shows nothing: callers show what they receive.
   */
  async function translateAws(body: TranslateForm): Promise<string | false> {
    try {
      const envelope = await context.formData.post<string>(
        translateRoutes.translateAws,
        toFormData(inFieldOrder(body, translateFields)),
      );
      if (!statusOf(envelope)) return '';
      return typeof envelope.data === 'string' ? envelope.data : '';
    } catch {
      return false;
    }
  }

  return { translateAws };
}

export const { translateAws } = createTranslateOperations(appContext);
