import { createElement } from 'react';
import { View } from '@/kit';
import type { PdfViewProps } from './PdfView';

export type { PdfViewProps };

/** In the browser the PDF shows in an inline frame, through the browser's own viewer. */
export function PdfView({ url, title }: PdfViewProps) {
  return (
    <View flex bg="white" testID="pdf-view">
      {createElement('iframe', {
        src: url,
        title,
        style: { border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: 'white' },
      })}
    </View>
  );
}
