// The worker that builds workbooks away from the screen's thread.
import { writeWorkbookHere, type SheetPlan } from './xlsx_sheet';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; plan: SheetPlan }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, plan } = event.data;
  // Both outcomes answer with the request's id, which lets the caller match replies that finish
  // out of order; transferring the bytes' buffer avoids a copy but detaches it here.
  writeWorkbookHere(plan).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
