// One workbook in, one answer out; the viewer ends this worker after the answer.
import { readWorkbook } from '../../core/tabula/xlsx-read';

self.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  (self as unknown as Worker).postMessage(await readWorkbook(event.data));
};
