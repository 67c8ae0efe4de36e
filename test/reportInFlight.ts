// A failed test prints the requests that had not ended and how far each page got with
// loading, to tell a step that waited out its time limit what it waited for.
import { afterEach } from 'vitest';
import { notEnded } from './browser/inFlight.ts';

afterEach(({ task }) => {
  if (task.result?.state !== 'fail') return;
  const lines = notEnded();
  if (lines.length > 0) console.error(`[${task.name}] requests not ended when it failed:\n  ${lines.join('\n  ')}`);
});
