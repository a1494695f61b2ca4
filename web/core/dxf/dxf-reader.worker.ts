// One file in, one answer out; the viewer ends this worker after the answer.
import { answer } from './dxf-reader';

self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  const reply = answer(event.data);
  if (reply.ok) (self as unknown as Worker).postMessage(reply, [reply.geometry.buffer]);
  else (self as unknown as Worker).postMessage(reply);
};
